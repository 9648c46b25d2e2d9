// The server's SQLite database: schema migrations run on open, and typed stores over prepared
// statements for users, logged analytics events, the catalogue, the remote configuration,
// generation tasks and the other local stand-ins' state (ad behaviour, attribution log, rates).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { catalogueDefaults } from './catalogue/defaults.ts';
import { composeCatalogue, insertCatalogue } from './catalogue/seed.ts';
import { CatalogueStore } from './catalogue/store.ts';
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

// Append-only: each entry moves the schema one version up (tracked in PRAGMA user_version), so a
// data folder from an older build is brought forward on open and never rebuilt from scratch.
// A step is SQL, or a function for data that is composed rather than written out.
const migrations: (string | ((sqlite: Database.Database) => void))[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     machine_serial_number TEXT NOT NULL UNIQUE,
     nick_name TEXT NOT NULL,
     head_sculpture_url TEXT NOT NULL DEFAULT '',
     email TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE analytics_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     params TEXT NOT NULL
   );`,
  // One row: the whole configuration as last PUT; no row means the shipped defaults.
  `CREATE TABLE remote_config (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     body TEXT NOT NULL
   );`,
  `CREATE TABLE catalogue_styles (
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
     cfg REAL NOT NULL,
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
  (sqlite) => insertCatalogue(sqlite, composeCatalogue(catalogueDefaults())),
  // Generation tasks; result_key is fixed at creation so a task redrawn after a restart
  // overwrites its own picture instead of leaving a stray one.
  `CREATE TABLE generation_tasks (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     kind INTEGER NOT NULL,
     status INTEGER NOT NULL,
     style_id INTEGER NOT NULL REFERENCES catalogue_styles (id),
     prompt TEXT NOT NULL,
     size_type INTEGER NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     similar REAL NOT NULL,
     cfg_scale REAL NOT NULL,
     sample_steps REAL NOT NULL,
     reference_key TEXT,
     inspiration_id INTEGER REFERENCES catalogue_pictures (id),
     result_key TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX generation_tasks_by_user ON generation_tasks (user_id, id);
   CREATE INDEX generation_tasks_unfinished ON generation_tasks (status)
     WHERE status BETWEEN 1 AND 4;`,
  // Settings of the local stand-ins, one JSON document each, by name; no row means the shipped
  // defaults. The attribution log keeps a record per row, in arrival order.
  `CREATE TABLE dev_documents (
     name TEXT PRIMARY KEY,
     body TEXT NOT NULL
   );
   CREATE TABLE attribution_records (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL CHECK (kind IN ('revenue', 'event')),
     source TEXT,
     revenue REAL,
     currency TEXT,
     event_token TEXT
   );`,
  // Why a task stopped at -1, for the operator (the app only sees the status).
  'ALTER TABLE generation_tasks ADD COLUMN fail_reason TEXT;',
  // The cap on a user's unfinished tasks is counted at every creation.
  `CREATE INDEX generation_tasks_unfinished_by_user ON generation_tasks (user_id)
     WHERE status BETWEEN 1 AND 4;`,
];

function migrate(sqlite: Database.Database): void {
  const current = sqlite.pragma('user_version', { simple: true }) as number;
  for (const [i, step] of migrations.slice(current).entries()) {
    sqlite.transaction(() => {
      if (typeof step === 'string') sqlite.exec(step);
      else step(sqlite);
      sqlite.pragma(`user_version = ${current + i + 1}`);
    })();
  }
}

const userColumns = `id, machine_serial_number AS machineSerialNumber, nick_name AS nickName,
  head_sculpture_url AS headSculptureUrl, email`;

export class UserStore {
  private readonly insertIfNew;
  private readonly setDefaultNick;
  private readonly byDevice;
  private readonly byId;
  private readonly patch;
  private readonly remove;
  private readonly registerTx;

  constructor(sqlite: Database.Database) {
    this.insertIfNew = sqlite.prepare<[string, number]>(
      `INSERT INTO users (machine_serial_number, nick_name, created_at) VALUES (?, '', ?)
       ON CONFLICT (machine_serial_number) DO NOTHING`,
    );
    this.setDefaultNick = sqlite.prepare<[number | bigint]>(
      `UPDATE users SET nick_name = 'User' || id WHERE id = ?`,
    );
    this.byDevice = sqlite.prepare<[string], UserRow>(
      `SELECT ${userColumns} FROM users WHERE machine_serial_number = ?`,
    );
    this.byId = sqlite.prepare<[number], UserRow>(`SELECT ${userColumns} FROM users WHERE id = ?`);
    this.patch = sqlite.prepare<[string | null, string | null, string | null, string]>(
      `UPDATE users SET nick_name = COALESCE(?, nick_name),
         head_sculpture_url = COALESCE(?, head_sculpture_url), email = COALESCE(?, email)
       WHERE machine_serial_number = ?`,
    );
    this.remove = sqlite.prepare<[string], UserRow>(
      `DELETE FROM users WHERE machine_serial_number = ? RETURNING ${userColumns}`,
    );
    this.registerTx = sqlite.transaction((device: string): UserRow => {
      const inserted = this.insertIfNew.run(device, Date.now());
      if (inserted.changes > 0) this.setDefaultNick.run(inserted.lastInsertRowid);
      return this.byDevice.get(device)!;
    });
  }

  /** Creates the user of this device unless it exists; either way returns it. */
  register(device: string): UserRow {
    return this.registerTx(device);
  }

  find(device: string): UserRow | undefined {
    return this.byDevice.get(device);
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /** Applies the non-null changes; undefined when the device has no user. */
  update(device: string, changes: UserChanges): UserRow | undefined {
    const { changes: n } = this.patch.run(
      changes.nickName,
      changes.headSculptureUrl,
      changes.email,
      device,
    );
    return n > 0 ? this.byDevice.get(device) : undefined;
  }

  /** Removes the user; returns the removed row, undefined when there was none. */
  delete(device: string): UserRow | undefined {
    return this.remove.get(device);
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

/** The analytics stand-in's log, newest `cap` events only, so a long run cannot fill the disk. */
export class AnalyticsStore {
  private readonly insert;
  private readonly trim;
  private readonly after;
  private readonly clearAll;
  private readonly appendTx;

  constructor(sqlite: Database.Database, cap = ANALYTICS_CAP) {
    if (!Number.isInteger(cap) || cap < 1)
      throw new RangeError('cap must be an integer, 1 or more');
    this.insert = sqlite.prepare<[string, string]>(
      'INSERT INTO analytics_events (name, params) VALUES (?, ?)',
    );
    // The id of the newest event beyond the cap, if any; it and everything older go.
    this.trim = sqlite.prepare<[number]>(
      `DELETE FROM analytics_events WHERE id <=
         (SELECT id FROM analytics_events ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    );
    this.after = sqlite.prepare<[number, number], { id: number; name: string; params: string }>(
      'SELECT id, name, params FROM analytics_events WHERE id > ? ORDER BY id LIMIT ?',
    );
    this.clearAll = sqlite.prepare('DELETE FROM analytics_events');
    this.appendTx = sqlite.transaction((event: AnalyticsEvent) => {
      this.insert.run(event.name, JSON.stringify(event.params));
      this.trim.run(cap);
    });
  }

  append(event: AnalyticsEvent): void {
    this.appendTx(event);
  }

  /** Up to `limit` events logged after the cursor `after` (0: from the oldest kept), in order. */
  page(after = 0, limit = ANALYTICS_PAGE): AnalyticsPage {
    // One row past the page tells whether there is a next one.
    const rows = this.after.all(after, limit + 1);
    const events = rows.slice(0, limit).map((row) => ({
      name: row.name,
      params: JSON.parse(row.params) as Record<string, string>,
    }));
    return rows.length > limit ? { events, next: rows[limit - 1]!.id } : { events };
  }

  clear(): void {
    this.clearAll.run();
  }
}

/** The remote configuration as last replaced: parameter name → text. */
export class RemoteConfigStore {
  private readonly read;
  private readonly write;
  private readonly remove;

  constructor(sqlite: Database.Database) {
    this.read = sqlite.prepare<[], { body: string }>('SELECT body FROM remote_config WHERE id = 1');
    this.write = sqlite.prepare<[string]>(
      `INSERT INTO remote_config (id, body) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET body = excluded.body`,
    );
    this.remove = sqlite.prepare('DELETE FROM remote_config');
  }

  /** The stored configuration, or undefined when none was ever stored (or it was reset). */
  get(): Record<string, string> | undefined {
    const row = this.read.get();
    return row ? (JSON.parse(row.body) as Record<string, string>) : undefined;
  }

  replace(config: Record<string, string>): void {
    this.write.run(JSON.stringify(config));
  }

  reset(): void {
    this.remove.run();
  }
}

/** One named JSON document, as last replaced; undefined until then and after a reset. */
export class DocumentStore<T> {
  private readonly read;
  private readonly write;
  private readonly remove;

  constructor(
    sqlite: Database.Database,
    private readonly name: string,
  ) {
    this.read = sqlite.prepare<[string], { body: string }>(
      'SELECT body FROM dev_documents WHERE name = ?',
    );
    this.write = sqlite.prepare<[string, string]>(
      `INSERT INTO dev_documents (name, body) VALUES (?, ?)
       ON CONFLICT (name) DO UPDATE SET body = excluded.body`,
    );
    this.remove = sqlite.prepare<[string]>('DELETE FROM dev_documents WHERE name = ?');
  }

  get(): T | undefined {
    const row = this.read.get(this.name);
    return row ? (JSON.parse(row.body) as T) : undefined;
  }

  replace(value: T): void {
    this.write.run(this.name, JSON.stringify(value));
  }

  reset(): void {
    this.remove.run(this.name);
  }
}

export const ATTRIBUTION_CAP = 10_000;

interface AttributionRow {
  kind: string;
  source: string | null;
  revenue: number | null;
  currency: string | null;
  eventToken: string | null;
}

/** The attribution stand-in's log, newest `cap` records only, so a long run cannot fill the disk. */
export class AttributionStore {
  private readonly insert;
  private readonly trim;
  private readonly all;
  private readonly clearAll;
  private readonly appendTx;

  constructor(sqlite: Database.Database, cap = ATTRIBUTION_CAP) {
    if (!Number.isInteger(cap) || cap < 1)
      throw new RangeError('cap must be an integer, 1 or more');
    this.insert = sqlite.prepare<
      [string, string | null, number | null, string | null, string | null]
    >(
      `INSERT INTO attribution_records (kind, source, revenue, currency, event_token)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // The id of the newest record beyond the cap, if any; it and everything older go.
    this.trim = sqlite.prepare<[number]>(
      `DELETE FROM attribution_records WHERE id <=
         (SELECT id FROM attribution_records ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    );
    this.all = sqlite.prepare<[], AttributionRow>(
      `SELECT kind, source, revenue, currency, event_token AS eventToken
       FROM attribution_records ORDER BY id`,
    );
    this.clearAll = sqlite.prepare('DELETE FROM attribution_records');
    this.appendTx = sqlite.transaction((record: AttributionRecord) => {
      if (record.kind === 'revenue') {
        this.insert.run('revenue', record.source, record.revenue, record.currency, null);
      } else {
        this.insert.run('event', null, null, null, record.eventToken);
      }
      this.trim.run(cap);
    });
  }

  append(record: AttributionRecord): void {
    this.appendTx(record);
  }

  list(): AttributionRecord[] {
    return this.all
      .all()
      .map((row) =>
        row.kind === 'revenue'
          ? { kind: 'revenue', source: row.source!, revenue: row.revenue!, currency: row.currency! }
          : { kind: 'event', eventToken: row.eventToken! },
      );
  }

  clear(): void {
    this.clearAll.run();
  }
}

export interface AppDb {
  /** The raw handle, for stores that later features add next to these. */
  sqlite: Database.Database;
  users: UserStore;
  analytics: AnalyticsStore;
  catalogue: CatalogueStore;
  remoteConfig: RemoteConfigStore;
  tasks: TaskStore;
  ads: DocumentStore<AdsConfig>;
  attribution: AttributionStore;
  rates: DocumentStore<RateTable>;
  /** The last table fetched from the reference-rate feed. */
  referenceRates: DocumentStore<FetchedRates>;
  close(): void;
}

export function openDb(dataDir: string): AppDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(path.join(dataDir, 'app.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  return {
    sqlite,
    users: new UserStore(sqlite),
    analytics: new AnalyticsStore(sqlite),
    catalogue: new CatalogueStore(sqlite),
    remoteConfig: new RemoteConfigStore(sqlite),
    tasks: new TaskStore(sqlite),
    ads: new DocumentStore<AdsConfig>(sqlite, 'ads'),
    attribution: new AttributionStore(sqlite),
    rates: new DocumentStore<RateTable>(sqlite, 'rates'),
    referenceRates: new DocumentStore<FetchedRates>(sqlite, 'reference-rates'),
    close: () => sqlite.close(),
  };
}
