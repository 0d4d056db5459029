// A real library's worth of audio albums, added to the reference server's seed.
import { openDb } from '../../server/src/db';
import { seed } from '../../server/src/seed';

// Added to the seed's 5 talks in 2 albums: 1,025 talks in 31 albums.
export const MORE_ALBUMS = 29;
export const MORE_TALKS = 1_020;

const digits = (n: number) => String(n).replace(/[0-9]/g, (d) => '၀၁၂၃၄၅၆၇၈၉'[Number(d)]);

/** A real library's worth of albums and talks, with names of a real one's length. */
export function addLibrary(dataDir: string): void {
  const db = openDb(dataDir);
  seed(db);
  const album = db.prepare(
    'INSERT INTO audio_albums (name, created_at, updated_at) VALUES (?, ?, ?)',
  );
  const track = db.prepare(
    'INSERT INTO audio_tracks (title_id, name, link, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const at = '2024-03-07T10:00:00.000000Z';
  db.transaction(() => {
    let talk = 0;
    for (let a = 0; a < MORE_ALBUMS; a++) {
      const id = Number(
        album.run(`ဆရာတော် ဒေသနာ တရားတော်များ (${digits(a + 1)})`, at, at).lastInsertRowid,
      );
      const count = Math.floor(MORE_TALKS / MORE_ALBUMS) + (a < MORE_TALKS % MORE_ALBUMS ? 1 : 0);
      for (let t = 0; t < count; t++, talk++) {
        track.run(id, `ဝိပဿနာ ရှုမှတ်နည်း တရားတော် အပိုင်း (${digits(t + 1)})`, `big-${talk}`, at, at);
      }
    }
  });
  db.close();
}
