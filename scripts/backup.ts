// npm run backup -- <file>: a consistent copy of the SQLite database, also while the server runs.
import { backupSqlite } from '../server/src/backup';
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
try {
  await backupSqlite(config.dataDir, target);
  process.stdout.write(`Копия базы записана: ${target}\n`);
} catch (err) {
  process.stderr.write(`Копия не сделана: ${(err as Error).message}\n`);
  process.exit(1);
}
