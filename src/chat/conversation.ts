import type { MessageModel } from '../models/MessageModel';
import { liveFromHistory } from './eventChannel';

/** How the post of one of the member's own messages went. */
export type Delivery = 'sending' | 'sent' | 'failed';

/**
 * One row of the conversation: a record the server stored (from the history or an event), or one
 * of the member's own messages shown before the history has it, which carries `local`.
 */
export type ChatMessage = MessageModel & {
  readonly local?: { readonly key: number; readonly delivery: Delivery };
};

/** What the chat shows: the rows, oldest first, markers included, and the live state they tell. */
export type Conversation = {
  messages: readonly ChatMessage[];
  isLive: boolean;
  hostUserId: string;
};

// A local message and its stored copy: the same sender, text and timestamp.
const sameMessage = (m: MessageModel) =>
  m.user_id === undefined || m.message === undefined || m.timestamp === undefined
    ? undefined
    : `${m.user_id}\u0000${m.timestamp}\u0000${m.message}`;

/**
 * A freshly loaded history put in place of what is shown. The stored list replaces the shown one;
 * after it stay, in their order, the records that arrived since the history was read (their ids
 * are past its newest) and the member's own messages it does not hold yet (sending, failed, or
 * sent a moment ago). A local message whose stored copy is in the history gives way to it. The
 * live state is told by the last marker of the result.
 */
export function mergeHistory(shown: Conversation, fresh: readonly MessageModel[]): Conversation {
  let newest = -Infinity;
  for (const r of fresh) if (r.id !== undefined && r.id > newest) newest = r.id;
  const copies = storedCopies(shown.messages, fresh);
  const after: ChatMessage[] = [];
  for (const m of shown.messages) {
    if (m.local) {
      const key = sameMessage(m);
      const left = key === undefined ? 0 : (copies.get(key) ?? 0);
      if (left > 0) copies.set(key!, left - 1);
      else after.push(m);
    } else if (m.id !== undefined && m.id > newest) {
      after.push(m);
    }
  }
  const messages = after.length === 0 ? fresh : [...fresh, ...after];
  return { messages, ...liveFromHistory(messages, shown) };
}

/**
 * How many records of `fresh` are the stored copy of each local message. Only records stamped
 * with a local message's time can be one, so a long history builds no keys for the rest.
 */
function storedCopies(
  shown: readonly ChatMessage[],
  fresh: readonly MessageModel[],
): Map<string, number> {
  const copies = new Map<string, number>();
  const times = new Set<number | undefined>();
  for (const m of shown) if (m.local) times.add(m.timestamp);
  if (times.size === 0) return copies;
  for (const r of fresh) {
    if (!times.has(r.timestamp)) continue;
    const key = sameMessage(r);
    if (key !== undefined) copies.set(key, (copies.get(key) ?? 0) + 1);
  }
  return copies;
}

/** The rows with the local message `key` given a new delivery. */
export function withDelivery(
  messages: readonly ChatMessage[],
  key: number,
  delivery: Delivery,
): readonly ChatMessage[] {
  const i = messages.findIndex((m) => m.local?.key === key);
  if (i < 0 || messages[i].local!.delivery === delivery) return messages;
  const next = [...messages];
  next[i] = { ...messages[i], local: { key, delivery } };
  return next;
}
