// npm run backup -- <folder>    consistent online backup of the SQLite database and DATA_DIR's files
// npm run restore -- <folder>   puts a backup in place under DATA_DIR (for a stopped server)
import { loadSettings } from './settings.js';
import { backupData, restoreData } from './operations/backup.js';

async function main(): Promise<void> {
  const [command, folder] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    console.error('usage: npm run backup -- <new folder> | npm run restore -- <backup folder>');
    process.exit(2);
  }
  const settings = loadSettings();
  const manifest = command === 'backup' ? await backupData(settings, folder) : await restoreData(settings, folder);
  const files = Object.entries(manifest.folders)
    .map(([name, f]) => `${name} ${f.files} files`)
    .join(', ');
  console.log(
    `${command === 'backup' ? 'backed up' : 'restored'}: database ${manifest.database.bytes} bytes (sha256 ${manifest.database.sha256.slice(0, 12)}…), ${files}`,
  );
  if (command === 'restore') console.log(`into ${settings.dataDir}`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
