import { CHAT_HISTORY_COPY, deleteChatHistoryCopy } from '../core/chatHistoryCopy';
import { debugLog, describe } from '../core/debugLog';
import { asArray, asObject, DecodeError } from '../models/json';
import { MessageModel } from '../models/MessageModel';
import { fileStore } from '../platform/fileStore';
import { isMarker, type ChatMessage } from './conversation';

export const COPY_VERSION = 1;
/** How many of the newest records the device keeps, markers included. */
export const COPY_RECORDS = 200;
/** A change is written this long after it, so that a burst of events costs one write. */
export const COPY_WRITE_DELAY_MS = 1_000;

// Own messages the server has not taken are the member's draft, not the history.
const stored = (m: ChatMessage) => !m.local || m.local.delivery === 'sent';

/** The copy's text: the newest stored records of `messages`, as the server writes them. */
export function encodeCopy(messages: readonly ChatMessage[]): string {
  const newest: ChatMessage[] = [];
  for (let i = messages.length - 1; i >= 0 && newest.length < COPY_RECORDS; i--) {
    if (stored(messages[i])) newest.push(messages[i]);
  }
  const records = newest.reverse().map((m) => MessageModel.toJson(m));
  return JSON.stringify({ v: COPY_VERSION, records });
}

/** Why a copy was refused; it names shapes, never what the copy holds. */
export class BrokenCopy extends Error {
  override name = 'BrokenCopy';
}

/** The copy's records, oldest first. Strict: anything but what `encodeCopy` writes throws. */
export function decodeCopy(text: string): MessageModel[] {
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
    const records = asArray(envelope.records, 'records').map((record, i) => {
      try {
        return MessageModel.fromJson(record);
      } catch (e) {
        throw e instanceof DecodeError ? new BrokenCopy(`records[${i}]: ${e.message}`) : e;
      }
    });
    return records.slice(-COPY_RECORDS);
  } catch (e) {
    throw e instanceof DecodeError ? new BrokenCopy(e.message) : e;
  }
}

/** The kept records; none when there are none, or they cannot be read (a broken copy goes). */
async function readCopy(): Promise<MessageModel[]> {
  let text: string | null;
  try {
    text = await fileStore.read(CHAT_HISTORY_COPY);
  } catch (e) {
    debugLog('Chat history copy not read: ', describe(e));
    return [];
  }
  if (text === null) return [];
  try {
    return decodeCopy(text);
  } catch (e) {
    debugLog(
      'Chat history copy deleted, unreadable: ',
      e instanceof BrokenCopy ? e.message : 'error',
    );
    deleteChatHistoryCopy();
    return [];
  }
}

/**
 * The chat's history as the device keeps it between openings: drawn when the chat opens, until
 * the fresh history takes its place, and written with the newest stored records at most once a
 * second while the chat is open, and once more when it closes. It may be stale, so the live
 * state never comes from it.
 */
export class HistoryCopy {
  private drawn: ReadonlySet<MessageModel> | undefined;
  private replaced = false;
  private pending: readonly ChatMessage[] | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  /**
   * The kept records to draw (oldest first) while the fresh history is awaited: none once it is
   * in, and none when they hold no row to draw.
   */
  async recall(): Promise<MessageModel[]> {
    const records = await readCopy();
    if (this.replaced || this.closed || records.every(isMarker)) return [];
    this.drawn = new Set(records);
    return records;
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
    this.timer ??= setTimeout(() => this.write(), COPY_WRITE_DELAY_MS);
  }

  /** Teardown: a pending change is written at once, and nothing after it. */
  close(): void {
    if (this.closed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.write();
    this.closed = true;
  }

  private write(): void {
    this.timer = undefined;
    const messages = this.pending;
    this.pending = undefined;
    if (messages === undefined) return;
    fileStore
      .write(CHAT_HISTORY_COPY, encodeCopy(messages))
      .catch((e: unknown) => debugLog('Chat history copy not written: ', describe(e)));
  }
}
