/*
 * Drives the database layer directly, with no HTTP server in front. Connections are opened through
 * one helper that records both handle and folder, so the closing hook can close each handle before
 * deleting the folders. The tests cover rollback, how values are converted on reading, and how a
 * store notices rows written through a different connection.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, test } from '@jest/globals';
import { openDb, Store, type Db } from '../src/db';
import { seed } from '../src/seed';
import { tempDir } from './helpers';

const dirs: string[] = [];
const opened: Db[] = [];
afterAll(() => {
  opened.forEach((db) => db.close());
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});
/**
 * Passing a folder that is already listed opens a second connection over the same data, which the
 * version test needs. The folder is recorded once, the handle each time.
 */
function freshDb(dir = tempDir()): Db {
  if (!dirs.includes(dir)) dirs.push(dir);
  const db = openDb(dir);
  opened.push(db);
  return db;
}

describe('the database', () => {
  test('a transaction that throws leaves nothing behind and the connection usable', () => {
    const db = freshDb();
    const album = db.prepare('INSERT INTO audio_albums (name) VALUES (?)');
    const track = db.prepare('INSERT INTO audio_tracks (title_id, name, link) VALUES (?, ?, ?)');
    expect(() =>
      db.transaction(() => {
        // The album insert succeeds before the second track breaks the unique link, so there are
        // two earlier writes for the rollback to undo.
        const id = album.run('album').lastInsertRowid;
        track.run(id, 'one', 'same-link');
        track.run(id, 'two', 'same-link');
      }),
    ).toThrow('UNIQUE constraint failed: audio_tracks.link');
    expect(db.prepare('SELECT count(*) AS n FROM audio_tracks').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT count(*) AS n FROM audio_albums').get()).toEqual({ n: 0 });

    // A second transaction on the same handle shows that the failed one was ended, and that the
    // callback's return value is passed out.
    const kept = db.transaction(() => album.run('kept').lastInsertRowid);
    expect(db.prepare('SELECT id, name FROM audio_albums').all()).toEqual([
      { id: kept, name: 'kept' },
    ]);
  });

  test('values read back as the server hands them on', () => {
    const db = freshDb();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO messages (user_id, username, message, reply_id, timestamp, created_at, updated_at)
         VALUES (@user_id, @username, @message, NULL, @timestamp, 'a', 'b')`,
      )
      // Keys the statement does not name are passed over.
      .run({ user_id: '7', username: 'ကို', message: 'x', timestamp: 1735689600000, extra: 1 });
    expect(typeof lastInsertRowid).toBe('number');
    const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(lastInsertRowid)!;
    // toEqual ignores prototypes, so a row with a null prototype would slip past the comparison
    // below without this check.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(row).toEqual({
      id: 1,
      user_id: '7',
      username: 'ကို',
      message: 'x',
      reply_id: null,
      timestamp: 1735689600000,
      created_at: 'a',
      updated_at: 'b',
    });

    // What a hand-edited file may hold: an integer past 2^53, a blob in a text column.
    db.exec("UPDATE messages SET timestamp = 9007199254740993, message = x'e180802e' WHERE id = 1");
    const odd = db.prepare('SELECT timestamp, message FROM messages').get()!;
    // 2^53 + 1 has no exact double, so 9007199254740993 reads back as 9007199254740992 instead of
    // throwing.
    expect(odd.timestamp).toBe(9007199254740992);
    expect(Buffer.isBuffer(odd.message)).toBe(true);
    expect((odd.message as Buffer).toString('hex')).toBe('e180802e');
  });

  test('the messages version changes with a commit by another connection', () => {
    const dir = tempDir();
    const db = freshDb(dir);
    const other = freshDb(dir);
    seed(db);
    const store = new Store(() => 'http://site');
    store.open(db);
    const before = store.messagesVersion();
    // Two reads with no write between them must agree, otherwise the inequality below would prove
    // nothing about the commit.
    expect(store.messagesVersion()).toBe(before);
    // The insert bypasses the store and its connection, so the store can learn of it only from the
    // database itself.
    other
      .prepare("INSERT INTO messages (message, created_at, updated_at) VALUES ('m', 'a', 'a')")
      .run();
    expect(store.messagesVersion()).not.toBe(before);
    expect(store.messages().map((m) => m.message)).toEqual(['m']);
  });
});
