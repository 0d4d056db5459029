/*
 * Supplies demo records for a database and generates the sound and picture files those records
 * refer to. The database side and the file side are separate: the seed function uses only the
 * database handle, and the media function only the data folder. They agree through the constants,
 * so a track's link serves both as a column value and as the source of its file's path. Wiping
 * removes the database files and both media folders, after which both sides have to run again for
 * records and files to match.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { DB_FILE } from './db';
import { profileDir, trackFile } from './dataPaths';
import { avatarPng, toneWav } from './media';

/** The demo members; README.md lists them. */
export const SEED_MEMBERS = [
  {
    id: 1,
    email: 'host@velmora.test',
    password: 'host-pass-1',
    username: 'Velmora Host',
    user_id: '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e01',
    porfile: '/storage/profile/seed-host.png',
    is_admin: 1,
    is_approve: 1,
    is_request: 0,
  },
  {
    id: 2,
    email: 'member@velmora.test',
    password: 'member-pass-2',
    username: 'Ko Member',
    user_id: '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e02',
    porfile: '/storage/profile/seed-member.png',
    is_admin: 0,
    is_approve: 1,
    is_request: 0,
  },
  {
    id: 3,
    email: 'pending@velmora.test',
    password: 'pending-pass-3',
    username: 'Ma Pending',
    user_id: '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e03',
    porfile: null,
    is_admin: 0,
    is_approve: 0,
    is_request: 1,
  },
] as const;

/**
 * `seconds` and `hz` only shape the generated sound; the database row gets just the name and the
 * link.
 */
type SeedTrack = { name: string; link: string; seconds: number; hz: number };

/**
 * Links must be unique across all albums, since the file path and the cached sound are both looked
 * up by link alone.
 */
export const SEED_AUDIO: { name: string; tracks: SeedTrack[] }[] = [
  {
    name: 'မေတ္တာ ဘာဝနာ တရားတော်များ',
    tracks: [
      { name: 'မေတ္တာ ပွားများနည်း', link: 'track-1', seconds: 24, hz: 220 },
      { name: 'မေတ္တာ သုတ်', link: 'track-2', seconds: 37, hz: 261.63 },
      { name: 'နေ့စဉ် မေတ္တာ ပို့ခြင်း', link: 'track-3', seconds: 52, hz: 196 },
    ],
  },
  {
    name: 'ဝိပဿနာ ကမ္မဋ္ဌာန်း',
    tracks: [
      { name: 'အာနာပါန ရှုမှတ်နည်း', link: 'track-4', seconds: 31, hz: 174.61 },
      { name: 'သတိပဋ္ဌာန် တရားတော်', link: 'track-5', seconds: 45, hz: 293.66 },
    ],
  },
];

export const SEED_VIDEO: { name: string; videos: { name: string; link: string }[] }[] = [
  {
    name: 'ဓမ္မ ဒေသနာ ဗီဒီယိုများ',
    videos: [
      { name: 'ဒေသနာ အပိုင်း (၁)', link: 'vLmDhamma01' },
      { name: 'ဒေသနာ အပိုင်း (၂)', link: 'vLmDhamma02' },
      { name: 'ဒေသနာ အပိုင်း (၃)', link: 'vLmDhamma03' },
    ],
  },
  {
    name: 'ပရိတ်တော်များ',
    videos: [
      { name: 'မင်္ဂလ သုတ်', link: 'vLmParitta1' },
      { name: 'ရတန သုတ်', link: 'vLmParitta2' },
    ],
  },
  { name: 'မကြာမီ ထွက်ရှိမည့် တရားတော်များ', videos: [] },
];

export const SEED_UPDATE = {
  id: 1,
  version: '4.0.0',
  version_code: 40,
  description:
    'ဗားရှင်း ၄.၀.၀ တွင် အသံတရားတော်များ၊ ဗီဒီယိုတရားတော်များနှင့် တိုက်ရိုက်တရားပွဲများကို ပိုမိုလွယ်ကူစွာ နားဆင်နိုင်ပါပြီ။',
  link: '/Velmora.apk',
  tiktok: 'https://www.tiktok.com/@velmora.community',
  youtube: 'https://www.youtube.com/@velmora.community',
};

/** Fixed stamps, a day apart, so that seeded records read like a real history. */
function stamp(day: number): string {
  // Month 2 is March, and days past the month's end roll over: stamp(0) is
  // 2024-03-07T10:00:00.000000Z and stamp(25) falls on 1 April. The replacement widens
  // milliseconds to six fractional digits.
  return new Date(Date.UTC(2024, 2, 7 + day, 10, 0, 0))
    .toISOString()
    .replace(/\.000Z$/, '.000000Z');
}

/** Removes only what this server writes into the data folder. */
export function wipeData(dataDir: string): void {
  // The -wal and -shm files are SQLite's companions to the database and must go with it, or a new
  // database could meet an old log. `force` lets missing files pass.
  for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`])
    fs.rmSync(path.join(dataDir, f), { force: true });
  fs.rmSync(path.join(dataDir, 'tracks'), { recursive: true, force: true });
  fs.rmSync(path.join(dataDir, 'storage'), { recursive: true, force: true });
}

function writeIfMissing(file: string, make: () => Buffer): void {
  // Only existence is checked, so changing a track's length or pitch does not refresh a file
  // already on disk.
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written beside the target and then renamed, so an interrupted write cannot leave a partial
  // file under the final name, which the existence check would accept from then on.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, make());
  fs.renameSync(tmp, file);
}

// Synthesised once per process: test runs start many servers over fresh folders.
const wavCache = new Map<string, Buffer>();

/** The generated files the seed records point at; recreated whenever one is missing. */
export function ensureSeedMedia(dataDir: string): void {
  for (const album of SEED_AUDIO) {
    for (const t of album.tracks) {
      writeIfMissing(trackFile(dataDir, t.link), () => {
        // Runs only when the file is absent. A 24-second track at the default 8000 samples a
        // second takes 24 × 8000 × 2 + 44 = 384,044 bytes.
        let wav = wavCache.get(t.link);
        if (!wav) wavCache.set(t.link, (wav = toneWav(t.seconds, t.hz)));
        return wav;
      });
    }
  }
  // The file name must match the end of the host's `porfile` path. The pending member has a null
  // `porfile`, so no picture is made for it.
  writeIfMissing(path.join(profileDir(dataDir), 'seed-host.png'), () =>
    avatarPng(192, [0x56, 0x1c, 0x18], [0xf3, 0xd9, 0xb1]),
  );
  writeIfMissing(path.join(profileDir(dataDir), 'seed-member.png'), () =>
    avatarPng(192, [0x2e, 0x5e, 0x4e], [0xd8, 0xe8, 0xd0]),
  );
}

/** Seeds an empty database once; later starts find the marker and leave the data alone. */
export function seed(db: Db): boolean {
  // Only the row's presence counts, not its value, so later edits to the seed constants do not
  // reach a database that has the marker.
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (done) return false;
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, email, username, user_id, password, porfile, porfile_site_relative,
         is_admin, is_request, is_approve, created_at, updated_at)
       VALUES (@id, @email, @username, @user_id, @password, @porfile, @rel, @is_admin, @is_request, @is_approve, @at, @at)`,
    );
    // A null `porfile` gives rel 0, as for the third member, who is stamped with day 2.
    SEED_MEMBERS.forEach((m, i) =>
      user.run({ ...m, rel: m.porfile === null ? 0 : 1, at: stamp(i) }),
    );

    const album = db.prepare(
      'INSERT INTO audio_albums (name, created_at, updated_at) VALUES (?, ?, ?)',
    );
    const track = db.prepare(
      'INSERT INTO audio_tracks (title_id, name, link, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    SEED_AUDIO.forEach((a, i) => {
      const id = Number(album.run(a.name, stamp(i), stamp(i)).lastInsertRowid);
      // Tracks take the row id reported by their album's insert, and their stamps start at the
      // album's own day: the second track of the second album gets stamp(2).
      a.tracks.forEach((t, j) => track.run(id, t.name, t.link, stamp(i + j), stamp(i + j)));
    });

    const category = db.prepare(
      'INSERT INTO video_albums (name, created_at, updated_at) VALUES (?, ?, ?)',
    );
    const video = db.prepare(
      'INSERT INTO videos (category_id, name, type, link, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    SEED_VIDEO.forEach((a, i) => {
      const id = Number(category.run(a.name, stamp(i), stamp(i)).lastInsertRowid);
      // A category with an empty list still gets its own row; this loop then simply adds nothing.
      a.videos.forEach((v, j) =>
        video.run(id, v.name, 'youtube', v.link, stamp(i + j), stamp(i + j)),
      );
    });

    db.prepare(
      `INSERT INTO updates (id, version, version_code, description, link, link_site_relative, tiktok, youtube, created_at, updated_at)
       VALUES (@id, @version, @version_code, @description, @link, 1, @tiktok, @youtube, @at, @at)`,
    ).run({ ...SEED_UPDATE, at: stamp(0) });

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  });
  return true;
}
