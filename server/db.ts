// The server's database: schema steps for both backends, and typed stores for users, logged
// analytics events, the catalogue, the remote configuration, generation tasks and the other local
// stand-ins' state (ad behaviour, attribution log, rates).
import { sql } from 'kysely';
import { catalogueDefaults } from './catalogue/defaults.ts';
import { composeCatalogue, insertCatalogue } from './catalogue/seed.ts';
import { CatalogueStore } from './catalogue/store.ts';
import { type Backend, connect, type Db, migrate, type Migration } from './database.ts';
import type { AdsConfig, AttributionRecord, RateTable } from './devServices.ts';
import type { FetchedRates } from './rates/ReferenceRates.ts';
import { TaskStore } from './generation/tasks.ts';

export interface UserRow {
  id: number;
  machineSerialNumber: string;
  nickName: string;
  headSculptureUrl: string;
  email: string | null;
}

/** Profile fields of an update; null leaves the stored value as it is. */
export interface UserChanges {
  nickName: string | null;
  headSculptureUrl: string | null;
  email: string | null;
}

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string>;
}

// Append-only: each entry moves the schema one version up (see migrate), so a
// data folder from an older build is brought forward on open and never rebuilt from scratch.
// A step is SQL, or a function for data that is composed rather than written out.
export const migrations: Migration[] = [
  {
    sql: (t) => `CREATE TABLE users (
     id ${t.serial},
     machine_serial_number TEXT NOT NULL UNIQUE,
     nick_name TEXT NOT NULL,
     head_sculpture_url TEXT NOT NULL DEFAULT '',
     email TEXT,
     created_at ${t.time} NOT NULL
   );
   CREATE TABLE analytics_events (
     id ${t.bigSerial},
     name TEXT NOT NULL,
     params TEXT NOT NULL
   );`,
  },
  // One row: the whole configuration as last PUT; no row means the shipped defaults.
  {
    sql: () => `CREATE TABLE remote_config (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     body TEXT NOT NULL
   );`,
  },
  {
    sql: (t) => `CREATE TABLE catalogue_styles (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     preview_prompt TEXT NOT NULL,
     sort INTEGER NOT NULL
   );
   CREATE TABLE catalogue_categories (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     sort INTEGER NOT NULL
   );
   CREATE TABLE catalogue_pictures (
     id INTEGER PRIMARY KEY,
     category_id INTEGER NOT NULL REFERENCES catalogue_categories (id),
     type INTEGER NOT NULL,
     style_id INTEGER NOT NULL REFERENCES catalogue_styles (id),
     prompt TEXT NOT NULL,
     negative_prompt TEXT NOT NULL,
     steps INTEGER NOT NULL,
     cfg ${t.real} NOT NULL,
     sort INTEGER NOT NULL,
     featured_sort INTEGER UNIQUE
   );
   CREATE INDEX catalogue_pictures_by_category ON catalogue_pictures (category_id, type, sort);
   CREATE TABLE catalogue_words (
     id INTEGER PRIMARY KEY,
     prompt TEXT NOT NULL,
     style_id INTEGER NOT NULL REFERENCES catalogue_styles (id)
   );
   CREATE TABLE catalogue_previews (
     id INTEGER PRIMARY KEY,
     prompt TEXT NOT NULL,
     style_id INTEGER NOT NULL REFERENCES catalogue_styles (id)
   );`,
  },
  { run: (trx) => insertCatalogue(trx, composeCatalogue(catalogueDefaults())) },
  // Generation tasks; result_key is fixed at creation so a task redrawn after a restart
  // overwrites its own picture instead of leaving a stray one.
  {
    sql: (t) => `CREATE TABLE generation_tasks (
     id ${t.serial},
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     kind INTEGER NOT NULL,
     status INTEGER NOT NULL,
     style_id INTEGER NOT NULL REFERENCES catalogue_styles (id),
     prompt TEXT NOT NULL,
     size_type INTEGER NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     "similar" ${t.real} NOT NULL,
     cfg_scale ${t.real} NOT NULL,
     sample_steps ${t.real} NOT NULL,
     reference_key TEXT,
     inspiration_id INTEGER REFERENCES catalogue_pictures (id),
     result_key TEXT NOT NULL,
     created_at ${t.time} NOT NULL,
     updated_at ${t.time} NOT NULL
   );
   CREATE INDEX generation_tasks_by_user ON generation_tasks (user_id, id);
   CREATE INDEX generation_tasks_unfinished ON generation_tasks (status)
     WHERE status BETWEEN 1 AND 4;`,
  },
  // Settings of the local stand-ins, one JSON document each, by name; no row means the shipped
  // defaults. The attribution log keeps a record per row, in arrival order.
  {
    sql: (t) => `CREATE TABLE dev_documents (
     name TEXT PRIMARY KEY,
     body TEXT NOT NULL
   );
   CREATE TABLE attribution_records (
     id ${t.bigSerial},
     kind TEXT NOT NULL CHECK (kind IN ('revenue', 'event')),
     source TEXT,
     revenue ${t.real},
     currency TEXT,
     event_token TEXT
   );`,
  },
  // Why a task stopped at -1, for the operator (the app only sees the status).
  { sql: () => 'ALTER TABLE generation_tasks ADD COLUMN fail_reason TEXT;' },
  // The cap on a user's unfinished tasks is counted at every creation.
  {
    sql: () => `CREATE INDEX generation_tasks_unfinished_by_user ON generation_tasks (user_id)
     WHERE status BETWEEN 1 AND 4;`,
  },
  // Tasks are claimed by the node that draws them, for as long as it renews its lease; users keep
  // when one of theirs was last claimed, so each user's turn comes round on every node. Counters
  // of the per-minute limits, for nodes that share them.
  {
    sql: (t) => `ALTER TABLE generation_tasks ADD COLUMN lease_owner TEXT;
     ALTER TABLE generation_tasks ADD COLUMN lease_until ${t.time};
     ALTER TABLE users ADD COLUMN render_turn ${t.time};
     CREATE TABLE rate_counters (
       key TEXT PRIMARY KEY,
       window_start ${t.time} NOT NULL,
       hits INTEGER NOT NULL
     );`,
  },
  // The catalogue as content: pictures an import brought or an engine drew, the version every
  // import and render moves on, and styles kept for old tasks after an import left them out.
  {
    sql: (t) => `CREATE TABLE catalogue_files (
       kind TEXT NOT NULL,
       id INTEGER NOT NULL,
       bytes ${t.bytes} NOT NULL,
       origin TEXT NOT NULL,
       PRIMARY KEY (kind, id)
     );
     CREATE TABLE catalogue_state (
       id INTEGER PRIMARY KEY CHECK (id = 1),
       version INTEGER NOT NULL
     );
     ALTER TABLE catalogue_styles ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;`,
  },
  // One row per engine the nodes share, held by the node whose task it draws.
  {
    sql: (t) => `CREATE TABLE engine_slots (
       engine TEXT PRIMARY KEY,
       lease_owner TEXT,
       lease_until ${t.time}
     );`,
  },
];

const userColumns = [
  'id',
  'machine_serial_number as machineSerialNumber',
  'nick_name as nickName',
  'head_sculpture_url as headSculptureUrl',
  'email',
] as const;

export class UserStore {
  constructor(private readonly db: Db) {}

  /** Creates the user of this device unless it exists; either way returns it. */
  async register(device: string): Promise<UserRow> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('users')
        .values({ machine_serial_number: device, nick_name: '', created_at: Date.now() })
        .onConflict((oc) => oc.column('machine_serial_number').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) {
        await trx
          .updateTable('users')
          .set({ nick_name: `User${inserted.id}` })
          .where('id', '=', inserted.id)
          .execute();
      }
      return trx
        .selectFrom('users')
        .select(userColumns)
        .where('machine_serial_number', '=', device)
        .executeTakeFirstOrThrow();
    });
  }

  find(device: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(userColumns)
      .where('machine_serial_number', '=', device)
      .executeTakeFirst();
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst();
  }

  /** Applies the non-null changes; undefined when the device has no user. */
  update(device: string, changes: UserChanges): Promise<UserRow | undefined> {
    return this.db
      .updateTable('users')
      .set((eb) => ({
        nick_name: eb.fn.coalesce(eb.val(changes.nickName), 'nick_name'),
        head_sculpture_url: eb.fn.coalesce(eb.val(changes.headSculptureUrl), 'head_sculpture_url'),
        email: eb.fn.coalesce(eb.val(changes.email), 'email'),
      }))
      .where('machine_serial_number', '=', device)
      .returning(userColumns)
      .executeTakeFirst();
  }

  /** Every head picture address a user has set. */
  async headPictureUrls(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('users')
      .select('head_sculpture_url as url')
      .where('head_sculpture_url', '!=', '')
      .execute();
    return rows.map((row) => row.url);
  }

  /** Removes the user; returns the removed row, undefined when there was none. */
  delete(device: string): Promise<UserRow | undefined> {
    return this.db
      .deleteFrom('users')
      .where('machine_serial_number', '=', device)
      .returning(userColumns)
      .executeTakeFirst();
  }
}

export const ANALYTICS_CAP = 10_000;
/** Events per page of `page` when the reader names no limit, and the most it may ask for. */
export const ANALYTICS_PAGE = 1000;

/** One page of the analytics log, and the cursor of the next page when there is more. */
export interface AnalyticsPage {
  events: AnalyticsEvent[];
  next?: number;
}

function checkCap(cap: number): number {
  if (!Number.isInteger(cap) || cap < 1) throw new RangeError('cap must be an integer, 1 or more');
  return cap;
}

/** A log table keeps its newest `cap` rows: the newest beyond the cap, and everything older, go. */
async function trim(db: Db, table: 'analytics_events' | 'attribution_records', cap: number) {
  await sql`DELETE FROM ${sql.table(table)} WHERE id <=
    (SELECT id FROM ${sql.table(table)} ORDER BY id DESC LIMIT 1 OFFSET ${cap})`.execute(db);
}

/** The analytics stand-in's log, newest `cap` events only, so a long run cannot fill the disk. */
export class AnalyticsStore {
  private readonly cap: number;

  constructor(
    private readonly db: Db,
    cap = ANALYTICS_CAP,
  ) {
    this.cap = checkCap(cap);
  }

  /** Logs `events` in their order, all or none. */
  async append(events: readonly AnalyticsEvent[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // a row at a time: ids then follow the list's order on every database
      for (const event of events) {
        await trx
          .insertInto('analytics_events')
          .values({ name: event.name, params: JSON.stringify(event.params) })
          .execute();
      }
      await trim(trx, 'analytics_events', this.cap);
    });
  }

  /** Up to `limit` events logged after the cursor `after` (0: from the oldest kept), in order. */
  async page(after = 0, limit = ANALYTICS_PAGE): Promise<AnalyticsPage> {
    // One row past the page tells whether there is a next one.
    const rows = await this.db
      .selectFrom('analytics_events')
      .select(['id', 'name', 'params'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit + 1)
      .execute();
    const events = rows.slice(0, limit).map((row) => ({
      name: row.name,
      params: JSON.parse(row.params) as Record<string, string>,
    }));
    return rows.length > limit ? { events, next: rows[limit - 1]!.id } : { events };
  }

  async clear(): Promise<void> {
    await this.db.deleteFrom('analytics_events').execute();
  }
}

/** The remote configuration as last replaced: parameter name → text. */
export class RemoteConfigStore {
  constructor(private readonly db: Db) {}

  /** The stored configuration, or undefined when none was ever stored (or it was reset). */
  async get(): Promise<Record<string, string> | undefined> {
    const row = await this.db
      .selectFrom('remote_config')
      .select('body')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row ? (JSON.parse(row.body) as Record<string, string>) : undefined;
  }

  async replace(config: Record<string, string>): Promise<void> {
    await this.db
      .insertInto('remote_config')
      .values({ id: 1, body: JSON.stringify(config) })
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ body: eb.ref('excluded.body') })))
      .execute();
  }

  async reset(): Promise<void> {
    await this.db.deleteFrom('remote_config').execute();
  }
}

/** One named JSON document, as last replaced; undefined until then and after a reset. */
export class DocumentStore<T> {
  constructor(
    private readonly db: Db,
    private readonly name: string,
  ) {}

  async get(): Promise<T | undefined> {
    const row = await this.db
      .selectFrom('dev_documents')
      .select('body')
      .where('name', '=', this.name)
      .executeTakeFirst();
    return row ? (JSON.parse(row.body) as T) : undefined;
  }

  async replace(value: T): Promise<void> {
    await this.db
      .insertInto('dev_documents')
      .values({ name: this.name, body: JSON.stringify(value) })
      .onConflict((oc) =>
        oc.column('name').doUpdateSet((eb) => ({ body: eb.ref('excluded.body') })),
      )
      .execute();
  }

  async reset(): Promise<void> {
    await this.db.deleteFrom('dev_documents').where('name', '=', this.name).execute();
  }
}

export const ATTRIBUTION_CAP = 10_000;

/** A record as its table row: the members of the other kind are null. */
function attributionRow(record: AttributionRecord) {
  return record.kind === 'revenue'
    ? {
        kind: 'revenue',
        source: record.source,
        revenue: record.revenue,
        currency: record.currency,
        event_token: null,
      }
    : {
        kind: 'event',
        source: null,
        revenue: null,
        currency: null,
        event_token: record.eventToken,
      };
}

/** The attribution stand-in's log, newest `cap` records only, so a long run cannot fill the disk. */
export class AttributionStore {
  private readonly cap: number;

  constructor(
    private readonly db: Db,
    cap = ATTRIBUTION_CAP,
  ) {
    this.cap = checkCap(cap);
  }

  /** Logs `records` in their order, all or none. */
  async append(records: readonly AttributionRecord[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const record of records) {
        await trx.insertInto('attribution_records').values(attributionRow(record)).execute();
      }
      await trim(trx, 'attribution_records', this.cap);
    });
  }

  async list(): Promise<AttributionRecord[]> {
    const rows = await this.db
      .selectFrom('attribution_records')
      .select(['kind', 'source', 'revenue', 'currency', 'event_token'])
      .orderBy('id')
      .execute();
    return rows.map((row) =>
      row.kind === 'revenue'
        ? { kind: 'revenue', source: row.source!, revenue: row.revenue!, currency: row.currency! }
        : { kind: 'event', eventToken: row.event_token! },
    );
  }

  async clear(): Promise<void> {
    await this.db.deleteFrom('attribution_records').execute();
  }
}

/** A count in a window that starts at its first hit, as a rate limiter keeps it. */
export interface RateCount {
  hits: number;
  /** Milliseconds left in the window. */
  ttl: number;
}

/**
 * Per-minute counts kept in the database, so that every node sharing it counts the same device
 * and address together. Each hit is one atomic upsert; windows long over are swept now and then.
 */
export class RateCounterStore {
  private lastSweep = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now = Date.now()): Promise<RateCount> {
    const open = now - windowMs;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, window_start: now, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN rate_counters.window_start > ${open}
            THEN rate_counters.hits + 1 ELSE 1 END`,
          window_start: sql<number>`CASE WHEN rate_counters.window_start > ${open}
            THEN rate_counters.window_start ELSE ${now} END`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    if (now - this.lastSweep > windowMs) {
      this.lastSweep = now;
      await this.db.deleteFrom('rate_counters').where('window_start', '<', open).execute();
    }
    return { hits: row.hits, ttl: row.window_start + windowMs - now };
  }
}

export interface AppDb {
  /** The query builder, for stores that later features add next to these. */
  db: Db;
  backend: Backend;
  users: UserStore;
  analytics: AnalyticsStore;
  catalogue: CatalogueStore;
  remoteConfig: RemoteConfigStore;
  tasks: TaskStore;
  ads: DocumentStore<AdsConfig>;
  attribution: AttributionStore;
  rates: DocumentStore<RateTable>;
  rateCounters: RateCounterStore;
  /** The last table fetched from the reference-rate feed. */
  referenceRates: DocumentStore<FetchedRates>;
  close(): Promise<void>;
}

/**
 * Opens the database, PostgreSQL at `databaseUrl` or else SQLite in `dataDir`, and brings its
 * schema up to date.
 */
export async function openDb(dataDir: string, databaseUrl?: string): Promise<AppDb> {
  const connection = connect({ dataDir, databaseUrl });
  try {
    await migrate(connection, migrations);
  } catch (err) {
    await connection.close();
    throw err;
  }
  const { db, backend } = connection;
  return {
    db,
    backend,
    users: new UserStore(db),
    analytics: new AnalyticsStore(db),
    catalogue: new CatalogueStore(db),
    remoteConfig: new RemoteConfigStore(db),
    tasks: new TaskStore(db, backend),
    ads: new DocumentStore<AdsConfig>(db, 'ads'),
    attribution: new AttributionStore(db),
    rates: new DocumentStore<RateTable>(db, 'rates'),
    rateCounters: new RateCounterStore(db),
    referenceRates: new DocumentStore<FetchedRates>(db, 'reference-rates'),
    close: () => connection.close(),
  };
}
