// npm run restore -- <file>: puts a backup in place of the SQLite database; the server must be stopped.
import { restoreSqlite } from '../server/src/backup';
import { loadConfig } from '../server/src/config';

const source = process.argv[2];
const config = loadConfig();
if (!source) {
  process.stderr.write('Укажите файл копии: npm run restore -- <файл>\n');
  process.exit(2);
}
if (config.databaseUrl) {
  process.stderr.write('База в PostgreSQL: восстановление делает pg_restore (см. README)\n');
  process.exit(2);
}
try {
  const kept = await restoreSqlite(config.dataDir, source);
  process.stdout.write(`База восстановлена из ${source}\n`);
  if (kept) process.stdout.write(`Прежняя база сохранена: ${kept}\n`);
} catch (err) {
  process.stderr.write(`Восстановление не сделано: ${(err as Error).message}\n`);
  process.exit(1);
}
