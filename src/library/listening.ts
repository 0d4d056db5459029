import { debugLog, describe } from '../log/debugLog';
import { fileStore } from '../platform/fileStore';
import { putNewest, WriteThrough } from './writeThrough';

/** Where the device keeps how far each talk was heard, and its length. */
export const LISTENING_FILE = 'listening.json';
/** How many talks are remembered; the one heard longest ago goes first. */
export const LISTENING_LIMIT = 300;
/** A talk stopped this close to its end counts as heard to the end. */
export const FINISHED_WITHIN_MS = 5_000;

export type Listening = {
  /** Where the next play starts; 0 for the start. */
  positionMs: number;
  /** Undefined until a player or a kept file has told it. */
  durationMs: number | undefined;
};

/** Where the next play of a talk starts: from the start once it was heard to (nearly) its end. */
export function resumePoint(positionMs: number, durationMs: number | undefined): number {
  if (!(positionMs > 0)) return 0;
  if (durationMs !== undefined && durationMs > 0 && positionMs >= durationMs - FINISHED_WITHIN_MS) {
    return 0;
  }
  return Math.floor(positionMs);
}

const wholeMs = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The kept file: `{"talks": [[id, positionMs, durationMs or null], ...]}`, oldest first. */
export function decodeListening(text: string): Map<number, Listening> {
  const talks = new Map<number, Listening>();
  const json: unknown = JSON.parse(text);
  const rows = (json as { talks?: unknown } | null)?.talks;
  if (!Array.isArray(rows)) throw new Error('no list of talks');
  for (const row of rows) {
    // A row that is not what this app writes is left out; the others still count.
    if (!Array.isArray(row) || !wholeMs(row[0]) || !wholeMs(row[1])) continue;
    const duration = row[2];
    putNewest(
      talks,
      row[0],
      { positionMs: row[1], durationMs: wholeMs(duration) && duration > 0 ? duration : undefined },
      LISTENING_LIMIT,
    );
  }
  return talks;
}

function encode(talks: Map<number, Listening>): string {
  const rows = [...talks].map(([id, t]) => [id, t.positionMs, t.durationMs ?? null]);
  return JSON.stringify({ talks: rows });
}

/**
 * How far each talk was heard, kept on the device in a file of its own: read once, then held in
 * memory, each change written through. Talks belong to no account, so signing out keeps it.
 */
class ListeningStore {
  private talks = new Map<number, Listening>();
  private loading: Promise<void> | undefined;
  private readonly file = new WriteThrough(LISTENING_FILE, 'Listening positions', () =>
    encode(this.talks),
  );

  /** Reads the kept file, once per process; an unreadable one counts as empty. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let text: string | null = null;
      try {
        text = await fileStore.read(LISTENING_FILE);
        if (text !== null) this.talks = decodeListening(text);
      } catch (e) {
        debugLog('Listening positions not read: ', describe(e));
      }
    })();
    return this.loading;
  }

  of(id: number | undefined): Listening | undefined {
    return id === undefined ? undefined : this.talks.get(id);
  }

  /** Every talk remembered, the one heard most recently first. */
  recent(): [id: number, listening: Listening][] {
    return [...this.talks].reverse();
  }

  /** Where the talk stands now; it becomes the most recent. */
  remember(id: number | undefined, positionMs: number, durationMs: number | undefined): void {
    if (id === undefined) return;
    const known = durationMs !== undefined && durationMs > 0 ? durationMs : this.of(id)?.durationMs;
    const next = { positionMs: resumePoint(positionMs, known), durationMs: known };
    const before = this.talks.get(id);
    putNewest(this.talks, id, next, LISTENING_LIMIT);
    if (before?.positionMs === next.positionMs && before.durationMs === next.durationMs) return;
    this.file.save();
  }

  /** The talk's length, once known, kept beside its position. */
  rememberLength(id: number | undefined, durationMs: number): void {
    if (id === undefined || !(durationMs > 0)) return;
    const t = this.of(id);
    if (t?.durationMs === durationMs) return;
    this.remember(id, t?.positionMs ?? 0, durationMs);
  }

  /** Tests only: forget what is held, as a restart does; the file stays. */
  forget(): void {
    this.talks = new Map();
    this.loading = undefined;
    this.file.forget();
  }
}

export const listening = new ListeningStore();
