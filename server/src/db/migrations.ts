import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

// One schema for both engines: only types that SQLite and PostgreSQL read alike.
const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('settings', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_stamp', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();
    await db.schema
      .createTable('sign_in_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text')
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('day_count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('password_attempts')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('cars')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('manifest', 'text', (c) => c.notNull())
      .addColumn('stamp', 'bigint', (c) => c.notNull())
      .addColumn('first_stamp', 'bigint', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('cars_pk', ['account_id', 'id'])
      .execute();
    await db.schema.createIndex('cars_stamp').on('cars').columns(['account_id', 'stamp']).execute();
    await db.schema.createIndex('cars_public').on('cars').columns(['id', 'first_stamp']).execute();
    await db.schema
      .createTable('car_history')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('car_id', 'text', (c) => c.notNull())
      .addColumn('replaced_at', 'bigint', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('car_history_car')
      .on('car_history')
      .columns(['account_id', 'car_id'])
      .execute();
    for (const table of ['photos', 'documents'] as const) {
      let t = db.schema
        .createTable(table)
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('car_id', 'text', (c) => c.notNull());
      if (table === 'documents') t = t.addColumn('label', 'text', (c) => c.notNull());
      t = t.addColumn('data_url', 'text');
      if (table === 'photos') t = t.addColumn('thumb_url', 'text');
      await t
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['account_id', 'id'])
        .execute();
      await db.schema
        .createIndex(`${table}_car`)
        .on(table)
        .columns(['account_id', 'car_id', 'position'])
        .execute();
    }
    await db.schema
      .createTable('reports')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('car_id', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reports_pk', ['account_id', 'id'])
      .execute();
    await db.schema
      .createIndex('reports_car')
      .on('reports')
      .columns(['account_id', 'car_id', 'position'])
      .execute();
    for (const table of ['inspections', 'budget_categories']) {
      await db.schema
        .createTable(table)
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['account_id', 'id'])
        .execute();
    }
  },
};

// Which device's push replaced a kept version, where known; older versions say nothing.
const historyDevice: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('car_history').addColumn('replaced_by', 'text').execute();
  },
};

// Counters shared by every instance, who first published a car id, when a token was last used.
const guards: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('public_ids')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .execute();
    // Links published before this table existed keep showing the car that arrived first.
    const cars = await sql<{ id: string; account_id: string }>`
      select id, account_id from cars order by first_stamp, account_id`.execute(db);
    for (const car of cars.rows) {
      await sql`insert into public_ids (id, account_id) values (${car.id}, ${car.account_id})
        on conflict (id) do nothing`.execute(db);
    }
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update tokens set last_used_at = created_at`.execute(db);
    await db.schema
      .alterTable('accounts')
      .addColumn('storage_used', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // What each account already holds, in characters of stored text.
    await sql`update accounts set storage_used =
      coalesce((select sum(length(data) + length(manifest)) from cars where cars.account_id = accounts.id), 0)
      + coalesce((select sum(length(data)) from car_history where car_history.account_id = accounts.id), 0)
      + coalesce((select sum(coalesce(length(data_url), 0) + coalesce(length(thumb_url), 0)) from photos where photos.account_id = accounts.id), 0)
      + coalesce((select sum(coalesce(length(data_url), 0)) from documents where documents.account_id = accounts.id), 0)`.execute(
      db,
    );
  },
};

// Bodies may live in object storage: each row says where its own body is, so a switch of store
// leaves the bodies already written readable where they are. Its size and hash are kept beside
// it, so the quota and a repeated push need no read of a body kept elsewhere. Bodies already
// held are in the row; their hash stays unknown until a body arrives again.
const bodyPlace: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['photos', 'documents']) {
      await db.schema.alterTable(table).addColumn('body_in', 'text').execute();
      await db.schema
        .alterTable(table)
        .addColumn('body_chars', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable(table).addColumn('body_hash', 'text').execute();
      await sql`update ${sql.table(table)} set body_in = 'db', body_chars = length(data_url)
        where data_url is not null`.execute(db);
      // The rows whose bodies are in the bucket, found without reading the bodies kept in rows:
      // at start, and before an object is deleted.
      await db.schema
        .createIndex(`${table}_in_bucket`)
        .on(table)
        .columns(['account_id', 'id'])
        .where(sql.ref('body_in'), '=', 's3')
        .execute();
    }
    // Objects whose deletion failed, tried again later, so a bucket that was down for a moment
    // keeps no body of a removed photo or a deleted account for good.
    await db.schema
      .createTable('media_leftovers')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('noted_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('media_leftovers_pk', ['account_id', 'kind', 'id'])
      .execute();
  },
};

// Pages of a pull, a car's history and the deleted list are read in the order their cursors
// follow, ties of one stamp broken by id, so every page is an index range and not a sort of the
// whole account. The new indexes cover the old ones' columns.
const pageOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('cars_order')
      .on('cars')
      .columns(['account_id', 'stamp', 'id'])
      .execute();
    await db.schema.dropIndex('cars_stamp').execute();
    await db.schema
      .createIndex('cars_deleted')
      .on('cars')
      .columns(['account_id', 'stamp', 'id'])
      .where(sql.ref('deleted'), '=', 1)
      .execute();
    await db.schema
      .createIndex('car_history_order')
      .on('car_history')
      .columns(['account_id', 'car_id', 'replaced_at', 'id'])
      .execute();
    await db.schema.dropIndex('car_history_car').execute();
    // The pruning finds what has aged out, a batch at a time.
    await db.schema
      .createIndex('car_history_replaced')
      .on('car_history')
      .column('replaced_at')
      .execute();
  },
};

// Fields a device lost to another device's later push, found by the device and the pull's
// interval of stamps.
const carNotes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('car_notes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('device', 'text', (c) => c.notNull())
      .addColumn('car_id', 'text', (c) => c.notNull())
      .addColumn('stamp', 'bigint', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('car_notes_device')
      .on('car_notes')
      .columns(['account_id', 'device', 'stamp'])
      .execute();
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': initial,
      '0002_history_device': historyDevice,
      '0003_guards': guards,
      '0004_body_place': bodyPlace,
      '0005_page_order': pageOrder,
      '0006_car_notes': carNotes,
    };
  },
};
