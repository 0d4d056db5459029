import { debugLog, describe } from '../log/debugLog';
import type { Audio } from '../models/AudioModel';
import { fileStore } from '../platform/fileStore';
import { putNewest, WriteThrough } from './writeThrough';

/** Where the device keeps the names of the talks heard or kept, for use without the network. */
export const TITLES_FILE = 'talk-titles.json';
/** How many talks' names are kept; the one played or kept longest ago goes first. */
export const TITLES_LIMIT = 1000;

/** What the device knows of a talk without its album list: enough to name and play it. */
export type TalkTitle = { name: string; album: string; link: string | undefined };

const text = (v: unknown): v is string => typeof v === 'string';

/** The kept file: `{"talks": [[id, name, album, link or null], ...]}`, oldest first. */
export function decodeTitles(raw: string): Map<number, TalkTitle> {
  const json: unknown = JSON.parse(raw);
  const rows = (json as { talks?: unknown } | null)?.talks;
  if (!Array.isArray(rows)) throw new Error('no list of talks');
  const titles = new Map<number, TalkTitle>();
  for (const row of rows) {
    if (!Array.isArray(row) || !Number.isInteger(row[0]) || !text(row[1]) || !text(row[2]))
      continue;
    titles.set(row[0] as number, {
      name: row[1],
      album: row[2],
      link: text(row[3]) ? row[3] : undefined,
    });
  }
  return titles;
}

/**
 * The names (and album and link) of talks played or kept on this device, so that home and the
 * kept list can name and play them with no album list to hand. Read once, written through.
 */
class TalkTitles {
  private titles = new Map<number, TalkTitle>();
  private loading: Promise<void> | undefined;
  private readonly file = new WriteThrough(TITLES_FILE, 'Talk names', () =>
    JSON.stringify({
      talks: [...this.titles].map(([id, t]) => [id, t.name, t.album, t.link ?? null]),
    }),
  );

  /** Reads the kept file, once per process; an unreadable one counts as empty. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const raw = await fileStore.read(TITLES_FILE);
        if (raw === null) return;
        // What was noted while the file was being read is newer than the file.
        const read = decodeTitles(raw);
        for (const [id, t] of this.titles) {
          read.delete(id);
          read.set(id, t);
        }
        this.titles = read;
      } catch (e) {
        debugLog('Talk names not read: ', describe(e));
      }
    })();
    return this.loading;
  }

  of(id: number | undefined): TalkTitle | undefined {
    return id === undefined ? undefined : this.titles.get(id);
  }

  /** Notes the talk's name and its album's, as drawn; it becomes the most recent. */
  remember(track: Audio, album: string): void {
    if (track.id === undefined) return;
    const next = { name: track.name ?? '', album, link: track.link };
    const before = this.titles.get(track.id);
    putNewest(this.titles, track.id, next, TITLES_LIMIT);
    if (
      before &&
      before.name === next.name &&
      before.album === next.album &&
      before.link === next.link
    )
      return;
    this.file.save();
  }

  /** Tests only: forget what is held, as a restart does; the file stays. */
  forget(): void {
    this.titles = new Map();
    this.loading = undefined;
    this.file.forget();
  }
}

export const talkTitles = new TalkTitles();
