// Operators of the console, from the server's shell:
//   npm run operator -- add <name> [--role 管理员|审核员]    (password typed, or OPERATOR_PASSWORD)
//   npm run operator -- passwd <name>
//   npm run operator -- list
import readline from 'node:readline';
import { loadSettings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { createOperator, findOperatorByName, listOperators } from './domain/operators/operators.js';
import { closeSessionsOf } from './domain/operators/sessions.js';
import { parseRole } from './domain/operators/roles.js';
import { hashPassword, passwordProblem } from './domain/accounts/passwords.js';
import { Refusal } from './base/refusal.js';

/** Reads a line without echoing it when stdin is a terminal. */
async function askHidden(question: string): Promise<string> {
  // A set OPERATOR_PASSWORD answers at once, without a prompt, so the command can run unattended;
  // an empty one counts as unset.
  if (process.env.OPERATOR_PASSWORD) return process.env.OPERATOR_PASSWORD;
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
  let asking = true;
  // Readline sends its echo through this method. While the question is open, text passes only if
  // it contains the question, which lets the prompt itself appear.
  out._writeToOutput = (s: string) => {
    if (!asking || s.includes(question)) out.output.write(s);
  };
  const answer = await new Promise<string>((resolve) => {
    // Input that ends before an answer, as with Ctrl+D, closes the interface; without this the
    // promise would stay pending. After a normal answer the close resolves a second time, which
    // has no effect.
    rl.on('close', () => resolve(''));
    rl.question(question, resolve);
  });
  asking = false;
  rl.close();
  // The line break of the Enter key was held back as well, so the cursor moves on here.
  process.stdout.write('\n');
  return answer;
}

async function newPassword(): Promise<string> {
  const password = await askHidden('密码: ');
  const problem = passwordProblem(password);
  if (problem) throw new Refusal(problem);
  // With the variable set a second call would return the same value, so only a typed password is
  // confirmed.
  if (!process.env.OPERATOR_PASSWORD && (await askHidden('再次输入密码: ')) !== password)
    throw new Refusal('两次密码不一致');
  return password;
}

async function main(args: string[]): Promise<void> {
  const [command, name] = args;
  const settings = loadSettings();
  const { db } = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    if (command === 'add' && name) {
      const roleIndex = args.indexOf('--role');
      // Without --role the index is -1 and the role is admin; a --role with nothing after it hands
      // parseRole an empty string.
      const role = roleIndex > 0 ? parseRole(args[roleIndex + 1] ?? '') : 'admin';
      if (!role) throw new Refusal('角色只能是 管理员 或 审核员');
      const o = await createOperator(db, name, await newPassword(), role);
      console.log(`已添加 ${o.name}（${role === 'admin' ? '管理员' : '审核员'}）`);
    } else if (command === 'passwd' && name) {
      const o = await findOperatorByName(db, name);
      if (!o) throw new Refusal('没有这个账号');
      const password_hash = await hashPassword(await newPassword());
      // Also clears disabled, so a reset brings a disabled operator back. Open sessions are closed
      // once the new hash is stored.
      await db.updateTable('operators').set({ password_hash, disabled: 0 }).where('id', '=', o.id).execute();
      await closeSessionsOf(db, o.id);
      console.log(`已重置 ${o.name} 的密码`);
    } else if (command === 'list') {
      for (const o of await listOperators(db))
        console.log(`${o.name}\t${o.role_name}${o.disabled ? '\t已停用' : ''}${o.totp ? '\t动态验证码' : ''}`);
    } else {
      console.log('用法: npm run operator -- add <账号> [--role 管理员|审核员] | passwd <账号> | list');
      // Sets the code instead of exiting, so the finally block still closes the database.
      process.exitCode = 2;
    }
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Refusal ? err.message : err);
  process.exit(1);
});
