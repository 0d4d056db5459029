import { CHAT_HISTORY_COPY, deleteChatHistoryCopy } from '../core/chatHistoryCopy';
import { debugLog, describe } from '../log/debugLog';
import { asArray, asObject, DecodeError } from '../models/json';
import { MessageModel } from '../models/MessageModel';
import { fileStore } from '../platform/fileStore';
import { isMarker, oneOfEach, type ChatMessage } from './conversation';

/**
 * The envelope's version. Its "unsent" list came later without a new version: a copy reader that
 * does not know it reads the records and passes over the rest.
 */
export const COPY_VERSION = 1;
/** How many of the newest records the device keeps, markers included. */
export const COPY_RECORDS = 200;
/** A change is written this long after it, so that a burst of events costs one write. */
export const COPY_WRITE_DELAY_MS = 1_000;
/**
 * The longest copy written, in UTF-16 units: far below the engine's longest string, and within
 * what a browser's storage takes. Past it the copy is cut: the member's unsent messages are kept
 * first, then the newest records that fit.
 */
export const COPY_MAX_CHARS = 2_000_000;

// The server's records, and the member's own ones it has taken.
const stored = (m: ChatMessage) => !m.local || m.local.delivery === 'sent';

/**
 * What the device keeps: the newest stored records, and the member's own messages the server has
 * not taken (failed, or still sending when the chat closed), each oldest first.
 */
export type KeptCopy = { records: MessageModel[]; unsent: MessageModel[] };

const NOTHING_KEPT: KeptCopy = { records: [], unsent: [] };

// Its texts' length: no less than what it takes written, and known without writing it.
const textLength = (m: MessageModel) =>
  (m.user_id?.length ?? 0) +
  (m.username?.length ?? 0) +
  (m.message?.length ?? 0) +
  (m.reply_id?.length ?? 0) +
  (m.created_at?.length ?? 0) +
  (m.updated_at?.length ?? 0);

/** The copy's text: the envelope of `KeptCopy`, each record as the server writes it. */
export function encodeCopy(messages: readonly ChatMessage[]): string {
  let room = COPY_MAX_CHARS;
  // Newest first, one record at a time: a record past the room left is passed over (another
  // client may have stored one of many megabytes), and the older ones that fit are kept.
  const newest = (take: (m: ChatMessage) => boolean, most = Infinity) => {
    const pieces: string[] = [];
    for (let i = messages.length - 1; i >= 0 && pieces.length < most; i--) {
      if (!take(messages[i]) || textLength(messages[i]) >= room) continue;
      let piece: string;
      try {
        piece = JSON.stringify(MessageModel.toJson(messages[i]));
      } catch {
        continue; // longer than the engine's longest string
      }
      if (piece.length + 1 > room) continue;
      room -= piece.length + 1;
      pieces.push(piece);
    }
    return `[${pieces.reverse().join(',')}]`;
  };
  const unsent = newest((m) => !stored(m));
  const records = newest(stored, COPY_RECORDS);
  return `{"v":${COPY_VERSION},"records":${records}${unsent === '[]' ? '' : `,"unsent":${unsent}`}}`;
}

/** Why a copy was refused; it names shapes, never what the copy holds. */
export class BrokenCopy extends Error {
  override name = 'BrokenCopy';
}

function readRecords(value: unknown, what: string): MessageModel[] {
  return asArray(value, what).map((record, i) => {
    try {
      return MessageModel.fromJson(record);
    } catch (e) {
      throw e instanceof DecodeError ? new BrokenCopy(`${what}[${i}]: ${e.message}`) : e;
    }
  });
}

/** What the copy keeps. Strict: anything but what `encodeCopy` writes throws. */
export function decodeCopy(text: string): KeptCopy {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's message quotes the text.
    throw new BrokenCopy('not JSON');
  }
  try {
    const envelope = asObject(json, 'copy');
    if (envelope.v !== COPY_VERSION) throw new BrokenCopy(`not version ${COPY_VERSION}`);
    const records = [...oneOfEach(readRecords(envelope.records, 'records').slice(-COPY_RECORDS))];
    const unsent = envelope.unsent === undefined ? [] : readRecords(envelope.unsent, 'unsent');
    return { records, unsent };
  } catch (e) {
    throw e instanceof DecodeError ? new BrokenCopy(e.message) : e;
  }
}

/** What is kept; nothing when nothing is, or it cannot be read (a broken copy goes). */
async function readCopy(): Promise<KeptCopy> {
  let text: string | null;
  try {
    text = await fileStore.read(CHAT_HISTORY_COPY);
  } catch (e) {
    debugLog('Chat history copy not read: ', describe(e));
    return NOTHING_KEPT;
  }
  if (text === null) return NOTHING_KEPT;
  try {
    return decodeCopy(text);
  } catch (e) {
    debugLog(
      'Chat history copy deleted, unreadable: ',
      e instanceof BrokenCopy ? e.message : 'error',
    );
    deleteChatHistoryCopy();
    return NOTHING_KEPT;
  }
}

/**
 * The chat's history as the device keeps it between openings: drawn when the chat opens, until
 * the fresh history takes its place, and written with the newest stored records at most once a
 * second while the chat is open, and once more when it closes. It may be stale, so the live
 * state never comes from it. It also keeps the member's messages the server has not taken, so
 * that closing the chat (or the app) loses none of them.
 */
export class HistoryCopy {
  private drawn: ReadonlySet<MessageModel> | undefined;
  private replaced = false;
  private pending: readonly ChatMessage[] | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  // While the kept copy is read, nothing is written over it.
  private reading: Promise<KeptCopy> | undefined;

  /**
   * What was kept, to draw (oldest first) while the fresh history is awaited: no records once it
   * is in, nor when they hold no row to draw; the unsent messages always.
   */
  async recall(): Promise<KeptCopy> {
    const reading = readCopy();
    this.reading = reading;
    const kept = await reading;
    this.reading = undefined;
    if (this.closed) return NOTHING_KEPT;
    if (this.replaced || kept.records.every(isMarker)) return { ...kept, records: [] };
    this.drawn = new Set(kept.records);
    return kept;
  }

  /** A fresh history is in: `messages` without the kept records it takes the place of. */
  withoutDrawn(messages: readonly ChatMessage[]): readonly ChatMessage[] {
    this.replaced = true;
    const drawn = this.drawn;
    this.drawn = undefined;
    return drawn === undefined ? messages : messages.filter((m) => !drawn.has(m));
  }

  /** What the chat holds now; written within `COPY_WRITE_DELAY_MS`, with any later change. */
  keep(messages: readonly ChatMessage[]): void {
    if (this.closed) return;
    this.pending = messages;
    this.timer ??= setTimeout(() => this.flush(), COPY_WRITE_DELAY_MS);
  }

  /** What the chat holds now, written at once: the app may be closed the next moment. */
  keepNow(messages: readonly ChatMessage[]): void {
    if (this.closed) return;
    this.pending = messages;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.flush();
  }

  /** Teardown: a pending change is written at once, and nothing after it. */
  close(): void {
    if (this.closed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.flush();
    this.closed = true;
  }

  private flush(): void {
    this.timer = undefined;
    if (this.reading) {
      void this.reading.then(() => this.flush());
      return;
    }
    const messages = this.pending;
    this.pending = undefined;
    if (messages === undefined) return;
    let text: string;
    try {
      text = encodeCopy(messages);
    } catch (e) {
      // Run from a timer: a throw here would end the app.
      debugLog('Chat history copy not written: ', describe(e));
      return;
    }
    fileStore
      .write(CHAT_HISTORY_COPY, text)
      .catch((e: unknown) => debugLog('Chat history copy not written: ', describe(e)));
  }
}
