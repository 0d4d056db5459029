import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/** Server time stamps in the form the community servers write them. */
export function nowStamp(d = new Date()): string {
  // Pads milliseconds to six digits: .678Z becomes .678000Z. The pattern has one group, so $1000
  // reads as group 1 followed by three zeros.
  return d.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

/**
 * Run on each open, so every statement must be harmless when repeated. IF NOT EXISTS leaves an
 * existing table untouched: a column added here does not reach a database file made earlier.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT, username TEXT, user_id TEXT, password TEXT,
  porfile TEXT,
  -- 1: porfile is a path on this server, written out behind its current address
  porfile_site_relative INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  is_request INTEGER NOT NULL DEFAULT 0,
  is_approve INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS audio_albums (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, created_at TEXT, updated_at TEXT
);
CREATE TABLE IF NOT EXISTS audio_tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title_id INTEGER NOT NULL REFERENCES audio_albums(id) ON DELETE CASCADE,
  name TEXT, link TEXT UNIQUE, created_at TEXT, updated_at TEXT
);
CREATE TABLE IF NOT EXISTS video_albums (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, created_at TEXT, updated_at TEXT
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES video_albums(id) ON DELETE CASCADE,
  name TEXT, type TEXT, link TEXT, created_at TEXT, updated_at TEXT
);
CREATE TABLE IF NOT EXISTS updates (
  id INTEGER PRIMARY KEY,
  version TEXT, version_code INTEGER, description TEXT,
  link TEXT, link_site_relative INTEGER NOT NULL DEFAULT 0,
  tiktok TEXT, youtube TEXT, created_at TEXT, updated_at TEXT
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT, username TEXT, message TEXT, reply_id TEXT,
  timestamp INTEGER, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
`;

export const DB_FILE = 'velmora.sqlite';

export type Row = Record<string, unknown>;

/** Positional values, or one object of named ones; the driver refuses what it cannot store. */
type Params = unknown[];

/**
 * A value as the server hands it on: integers as numbers (past 2^53 rounded, rather than the
 * row refused), blobs as Buffers.
 */
function valueOut(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

/** A prepared statement; keys of named values that the statement does not name are ignored. */
export class Statement {
  private readonly names: string[];

  constructor(private readonly s: StatementSync) {
    s.setAllowUnknownNamedParameters(true);
    // Read as bigints and turned into numbers here: a number the database cannot give exactly
    // would otherwise fail the whole read.
    s.setReadBigInts(true);
    // Rows come as arrays and are made into objects here, quicker than the driver's own.
    s.setReturnArrays(true);
    this.names = s.columns().map((c) => c.name);
  }

  private rowOut(values: readonly unknown[]): Row {
    const out: Row = {};
    for (let i = 0; i < values.length; i++) out[this.names[i]] = valueOut(values[i]);
    return out;
  }

  get(...params: Params): Row | undefined {
    const r = this.s.get(...(params as SQLInputValue[])) as unknown[] | undefined;
    return r === undefined ? undefined : this.rowOut(r);
  }

  all(...params: Params): Row[] {
    return (this.s.all(...(params as SQLInputValue[])) as unknown as unknown[][]).map((r) =>
      this.rowOut(r),
    );
  }

  run(...params: Params): { changes: number; lastInsertRowid: number } {
    const { changes, lastInsertRowid } = this.s.run(...(params as SQLInputValue[]));
    return { changes: Number(changes), lastInsertRowid: Number(lastInsertRowid) };
  }
}

/** The server's one connection to its database file. */
export class Db {
  private readonly db: DatabaseSync;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  prepare(sql: string): Statement {
    return new Statement(this.db.prepare(sql));
  }

  /** The value of a pragma that answers with one. */
  pragma(name: string): unknown {
    const r = this.prepare(`PRAGMA ${name}`).get();
    return r && Object.values(r)[0];
  }

  /** Runs `fn` in a transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(fn: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = fn();
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Closing a closed database does nothing. */
  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}

export function openDb(dataDir: string): Db {
  const db = new Db(path.join(dataDir, DB_FILE));
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

// ---- records, with their keys in the order the app's models declare them ----

export type UserRow = {
  id: number;
  email: string | null;
  username: string | null;
  user_id: string | null;
  password: string | null;
  porfile: string | null;
  porfile_site_relative: number;
  is_admin: number;
  is_request: number;
  is_approve: number;
  created_at: string;
  updated_at: string;
};

/**
 * The flag is used up in building the address, so it stays out of the records handed out.
 */
export type UserRecord = Omit<UserRow, 'porfile_site_relative'>;

export type MessageRecord = {
  id: number;
  user_id: string | null;
  username: string | null;
  message: string | null;
  reply_id: string | null;
  timestamp: number | null;
  created_at: string;
  updated_at: string;
};

export type UpdateRecord = {
  id: number;
  version: string | null;
  version_code: number | null;
  description: string | null;
  link: string | null;
  tiktok: string | null;
  youtube: string | null;
  created_at: string | null;
  updated_at: string | null;
};

type UpdateRow = UpdateRecord & { link_site_relative: number };

/**
 * Binds callers at compile time only; patchUpdate() checks the keys again at run time.
 */
export type UpdatePatch = Partial<Omit<UpdateRecord, 'id'>>;

/** The update record's columns a patch may set (column names never come from outside). */
export const UPDATE_FIELDS: ReadonlySet<string> = new Set([
  'version',
  'version_code',
  'description',
  'link',
  'tiktok',
  'youtube',
  'created_at',
  'updated_at',
]);

/**
 * Carries no site-relative flag: a porfile given through these fields is stored and returned
 * exactly as given.
 */
export type UserFields = {
  email: string;
  username: string;
  user_id: string;
  password: string;
  porfile: string;
  is_admin: number;
  is_request: number;
  is_approve: number;
};

/**
 * The records, read and written with their keys in the model's order. Made before the database
 * is open, so that routes can be registered while the server has not yet taken its ports.
 */
export class Store {
  private opened: Db | undefined;
  /**
   * SQLite's data_version does not move for this connection's own commits, so these are counted
   * here.
   */
  private messageWrites = 0;

  /**
   * A function rather than a string, because the address may not be known until the ports are
   * taken.
   */
  constructor(private readonly siteRootOf: () => string) {}

  open(db: Db): void {
    this.opened = db;
  }

  private get db(): Db {
    if (!this.opened) throw new Error('the store was used before its database was open');
    return this.opened;
  }

  private get siteRoot(): string {
    return this.siteRootOf();
  }

  /**
   * Names each key instead of spreading the row, which fixes the key order and drops the flag.
   * With the flag at 1, a porfile of /a.png comes out as the site root followed by /a.png; null
   * stays null.
   */
  private userOut(r: UserRow): UserRecord {
    return {
      id: r.id,
      email: r.email,
      username: r.username,
      user_id: r.user_id,
      password: r.password,
      porfile:
        r.porfile !== null && r.porfile_site_relative === 1 ? this.siteRoot + r.porfile : r.porfile,
      is_admin: r.is_admin,
      is_request: r.is_request,
      is_approve: r.is_approve,
      created_at: r.created_at,
      updated_at: r.updated_at,
    };
  }

  allUsers(): UserRecord[] {
    return (this.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map((r) =>
      this.userOut(r),
    );
  }

  user(id: number): UserRecord | undefined {
    const r = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return r && this.userOut(r);
  }

  addUser(f: UserFields): UserRecord {
    const at = nowStamp();
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO users (email, username, user_id, password, porfile, is_admin, is_request, is_approve, created_at, updated_at)
         VALUES (@email, @username, @user_id, @password, @porfile, @is_admin, @is_request, @is_approve, @at, @at)`,
      )
      .run({ ...f, at });
    // The row was just inserted, so it is found. The row id may be typed as a bigint, hence
    // Number().
    return this.user(Number(lastInsertRowid))!;
  }

  /** Replaces every field of the member; undefined when there is no such member. */
  updateUser(id: number, f: UserFields): UserRecord | undefined {
    const { changes } = this.db
      .prepare(
        `UPDATE users SET email = @email, username = @username, user_id = @user_id, password = @password,
           porfile = @porfile, porfile_site_relative = 0, is_admin = @is_admin, is_request = @is_request,
           is_approve = @is_approve, updated_at = @at
         WHERE id = @id`,
      )
      .run({ ...f, id, at: nowStamp() });
    // SQLite counts a matched row as changed even when its values stay the same, so 0 means no row
    // has this id.
    return changes === 0 ? undefined : this.user(id);
  }

  audioAlbums() {
    const albums = this.db
      .prepare('SELECT id, name, created_at, updated_at FROM audio_albums ORDER BY id')
      .all() as {
      id: number;
    }[];
    const tracks = this.db.prepare(
      'SELECT id, title_id, name, link, created_at, updated_at FROM audio_tracks WHERE title_id = ? ORDER BY id',
    );
    // One prepared statement is run again for each album; an album without tracks gets an empty
    // array.
    return albums.map((a) => ({ ...a, audio: tracks.all(a.id) }));
  }

  videoAlbums() {
    const albums = this.db
      .prepare('SELECT id, name, created_at, updated_at FROM video_albums ORDER BY id')
      .all() as {
      id: number;
    }[];
    const videos = this.db.prepare(
      'SELECT id, category_id, name, type, link, created_at, updated_at FROM videos WHERE category_id = ? ORDER BY id',
    );
    return albums.map((a) => ({ ...a, videos: videos.all(a.id) }));
  }

  trackExists(link: string): boolean {
    return this.db.prepare('SELECT 1 FROM audio_tracks WHERE link = ?').get(link) !== undefined;
  }

  update(): UpdateRecord | undefined {
    const r = this.db.prepare('SELECT * FROM updates ORDER BY id LIMIT 1').get() as
      UpdateRow | undefined;
    if (!r) return undefined;
    const { link_site_relative, ...rest } = r;
    // link is already a key of rest, so setting it again replaces the value but keeps its place in
    // the order.
    return {
      ...rest,
      link: r.link !== null && link_site_relative === 1 ? this.siteRoot + r.link : r.link,
    };
  }

  /** Merges the given fields into the update record; a new link is taken as given. */
  patchUpdate(fields: UpdatePatch): UpdateRecord {
    // These names go into the SQL text, where they cannot be bound as parameters, so only listed
    // columns pass; other keys are dropped silently.
    const cols = Object.keys(fields).filter((k): k is keyof UpdatePatch => UPDATE_FIELDS.has(k));
    const sets = cols.map((c) => `${c} = @${c}`);
    // Without this, a full address replacing a stored path would still get the site root put in
    // front.
    if (cols.includes('link')) sets.push('link_site_relative = 0');
    const values: Record<string, unknown> = {};
    for (const c of cols) values[c] = fields[c];
    // Also keeps the SET list from being empty: a patch of {} still yields a valid statement that
    // only moves updated_at.
    if (!cols.includes('updated_at')) {
      sets.push('updated_at = @updated_at');
      values.updated_at = nowStamp();
    }
    // Targets the lowest id, the same row update() reads. UPDATE never inserts, so the table must
    // already hold a row.
    this.db
      .prepare(`UPDATE updates SET ${sets.join(', ')} WHERE id = (SELECT MIN(id) FROM updates)`)
      .run(values);
    return this.update()!;
  }

  /** Changes whenever the messages may have: a write here, or a commit by another connection. */
  messagesVersion(): string {
    return `${this.messageWrites}:${String(this.db.pragma('data_version'))}`;
  }

  messages(): MessageRecord[] {
    // SELECT * gives keys in the table's column order, so reordering the columns in SCHEMA would
    // reorder the record.
    return this.db.prepare('SELECT * FROM messages ORDER BY id').all() as MessageRecord[];
  }

  addMessage(m: Omit<MessageRecord, 'id' | 'created_at' | 'updated_at'>): MessageRecord {
    const at = nowStamp();
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO messages (user_id, username, message, reply_id, timestamp, created_at, updated_at)
         VALUES (@user_id, @username, @message, @reply_id, @timestamp, @at, @at)`,
      )
      .run({ ...m, at });
    // Counted after the insert, so one that throws leaves the version as it was.
    this.messageWrites++;
    return this.db
      .prepare('SELECT * FROM messages WHERE id = ?')
      .get(Number(lastInsertRowid)) as MessageRecord;
  }

  deleteMessage(id: number): boolean {
    const deleted = this.db.prepare('DELETE FROM messages WHERE id = ?').run(id).changes > 0;
    // An id that matches nothing leaves the version alone, so a kept copy stays valid.
    if (deleted) this.messageWrites++;
    return deleted;
  }
}
