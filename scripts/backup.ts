// npm run backup -- <file>: a consistent copy of the SQLite database, also while the server runs.
import { backupSqlite, removePartialBackup } from '../server/src/backup';
import { loadConfig } from '../server/src/config';

const target = process.argv[2];
const config = loadConfig();
if (!target) {
  process.stderr.write('Укажите файл копии: npm run backup -- <файл>\n');
  process.exit(2);
}
if (config.databaseUrl) {
  process.stderr.write('База в PostgreSQL: копию делает pg_dump (см. README)\n');
  process.exit(2);
}

// The unfinished copy goes however the run ends: failed, interrupted or stopped.
process.once('exit', () => removePartialBackup(target));
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const) {
  process.once(signal, () => {
    process.stderr.write('Копия не сделана: прервано\n');
    process.exit(code);
  });
}

try {
  const done = await backupSqlite(config.dataDir, target);
  const mb = (done.bytes / 1024 / 1024).toFixed(1);
  const seconds = (done.ms / 1000).toFixed(1);
  process.stdout.write(`Копия базы записана: ${target} (${mb} МБ за ${seconds} с)\n`);
} catch (err) {
  process.stderr.write(`Копия не сделана: ${(err as Error).message}\n`);
  process.exit(1);
}
