// Operator commands until the console covers them: `npm run admin -- <command> [args]`.
// Each command calls the same domain function the console will call.
import { pathToFileURL } from 'node:url';
import type { Db } from './db/database.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { Refusal } from './base/refusal.js';
import { loadSettings, type Settings } from './settings.js';
import { approveHallApplication, listHallApplications, rejectHallApplication } from './domain/halls/applications.js';
import {
  approveFactoryApplication,
  listFactoryApplications,
  rejectFactoryApplication,
} from './domain/factory/applications.js';

/**
 * What a command may use. Output goes through out, so the caller decides where lines end up; the
 * block at the end passes console.log.
 */
export interface CliContext {
  db: Db;
  settings: Settings;
  out(line: string): void;
}

export interface CliCommand {
  /** Arguments after the command's name, as shown in the help. */
  args: string;
  describe: string;
  /**
   * Resolving means success. A command reports a failure the operator can act on by throwing a
   * Refusal, which runCli turns into exit status 1. The args exclude the command's own name.
   */
  run(ctx: CliContext, args: string[]): Promise<void>;
}

/**
 * Refuses a missing argument (NaN), an empty one (0), fractions and negatives. The second
 * parameter only names the argument in the message.
 */
function idArg(value: string | undefined, what: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Refusal(`${what} must be a positive whole number`);
  return n;
}

const applicationStates = ['pending', 'approved', 'rejected'] as const;

/** One entry per command; other areas add theirs here. */
export const commands: Record<string, CliCommand> = {
  'hall-applications': {
    args: '[pending|approved|rejected]',
    describe: 'list applications for a hall, newest first',
    async run({ db, out }, [state]) {
      // No state means no filter, so undefined is passed on. The cast to never merely satisfies
      // includes, which is typed for the three literals, and changes nothing at run time.
      if (state !== undefined && !applicationStates.includes(state as never))
        throw new Refusal(`unknown state "${state}"`);
      const rows = await listHallApplications(db, state as (typeof applicationStates)[number] | undefined);
      if (rows.length === 0) out('no applications');
      for (const r of rows) {
        // Stored seconds become milliseconds, then ISO text cut to the minute: 0 prints as
        // 1970-01-01 00:00. This is UTC, unlike chinaTime, hence the suffix in the printed line.
        const when = new Date(r.created_at * 1000).toISOString().slice(0, 16).replace('T', ' ');
        // Eight is the length of "approved" and "rejected", so the shorter "pending" still lines
        // up.
        out(
          `#${r.id}  ${r.state.padEnd(8)}  user ${r.user_id}  ${r.factory_name}  ${r.name} ${r.tel}  ${when} UTC${r.reason ? `  (${r.reason})` : ''}`,
        );
      }
    },
  },
  'approve-hall': {
    args: '<application id>',
    describe: 'approve an application: the applicant gets the hall',
    async run({ db, out }, [id]) {
      // idArg is evaluated before the call, so a malformed id is refused before the domain
      // function starts. The hall's id is separate from the application's, and both are printed.
      const hallId = await approveHallApplication(db, idArg(id, 'application id'));
      out(`application #${id} approved: hall #${hallId} opened`);
    },
  },
  'reject-hall': {
    args: '<application id> <reason>',
    describe: 'reject an application with a reason the applicant can act on',
    async run({ db, out }, [id, ...reason]) {
      // The shell splits an unquoted reason into words, which are joined again with single spaces:
      // 7 photo too dark gives "photo too dark". With no words the reason is an empty string.
      await rejectHallApplication(db, idArg(id, 'application id'), reason.join(' '));
      out(`application #${id} rejected`);
    },
  },
  'factory-applications': {
    args: '[pending|approved|rejected]',
    describe: 'list applications to settle a factory, newest first',
    async run({ db, out }, [state]) {
      if (state !== undefined && !applicationStates.includes(state as never))
        throw new Refusal(`unknown state "${state}"`);
      const rows = await listFactoryApplications(db, state as (typeof applicationStates)[number] | undefined);
      if (rows.length === 0) out('no applications');
      for (const r of rows) {
        // Factory rows name their fields createtime and reject_reason where hall rows have
        // created_at and reason, so the two listings cannot share a formatter unchanged.
        const when = new Date(r.createtime * 1000).toISOString().slice(0, 16).replace('T', ' ');
        out(
          `#${r.id}  ${r.state.padEnd(8)}  user ${r.user_id}  ${r.factory_name}  ${r.name} ${r.tel}  ${when} UTC${r.reject_reason ? `  (${r.reject_reason})` : ''}`,
        );
      }
    },
  },
  'approve-factory': {
    args: '<application id>',
    describe: 'approve an application: the applicant gets the factory',
    async run({ db, out }, [id]) {
      const factoryId = await approveFactoryApplication(db, idArg(id, 'application id'));
      out(`application #${id} approved: factory #${factoryId} opened`);
    },
  },
  'reject-factory': {
    args: '<application id> <reason>',
    describe: 'reject an application to settle a factory, with a reason',
    async run({ db, out }, [id, ...reason]) {
      await rejectFactoryApplication(db, idArg(id, 'application id'), reason.join(' '));
      out(`application #${id} rejected`);
    },
  },
};

function help(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [args]');
  // padEnd never cuts, so an entry longer than 46 characters just pushes its description to the
  // right.
  for (const [name, c] of Object.entries(commands)) out(`  ${`${name} ${c.args}`.padEnd(46)} ${c.describe}`);
}

/** Runs one command; answers the exit status. A refusal is printed, not thrown. */
export async function runCli(ctx: CliContext, argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    if (name && name !== 'help') ctx.out(`unknown command "${name}"`);
    help(ctx.out);
    // "help" is not in the table and arrives here like an unknown name, but asking for help, or
    // giving no command, counts as success; an unknown name gives 2.
    return name && name !== 'help' ? 2 : 0;
  }
  try {
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    // Only refusals become a printed line. Anything else is unexpected and is rethrown, so its
    // stack trace is not lost.
    if (err instanceof Refusal) {
      ctx.out(`refused: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

// True only when this module is the script being run, so importing commands or runCli opens no
// database. The path is converted because import.meta.url is a file URL.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const { db } = await openDatabase(settings.databaseUrl);
  try {
    // Migrations come first, so that a command meets the tables it queries.
    await migrateToLatest(db);
    // Setting exitCode instead of calling process.exit lets the finally block run and the process
    // end by itself.
    process.exitCode = await runCli({ db, settings, out: (line) => console.log(line) }, process.argv.slice(2));
  } finally {
    // Also reached when a migration or command throws. On a SQLite file, closing the database
    // stops the checkpointer as well.
    await db.destroy();
  }
}
