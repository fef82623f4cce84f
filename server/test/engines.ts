/** The engines the server suite runs on: SQLite always, PostgreSQL when DATABASE_URL_TEST is set. */
export const engines: { name: string; databaseUrl?: string }[] = [
  { name: 'sqlite' },
  ...(process.env.DATABASE_URL_TEST
    ? [{ name: 'postgres', databaseUrl: process.env.DATABASE_URL_TEST }]
    : []),
];
