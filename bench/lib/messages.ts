// Another member's device posting to the messaging server, as the app's REST client does:
// the same path, query order and encoding.
import http from 'node:http';

import type { RunningServer } from './server';

export type Sender = { userid: string; username: string };

/** The members the reference server seeds; member 2 reads, the others write. */
export const READER = { email: 'member@velmora.test', password: 'member-pass-2', id: 2 };
/** A second member reading along on a device of their own. */
export const WATCHER = { email: 'host@velmora.test', password: 'host-pass-1', id: 1 };
export const OTHER: Sender = { userid: '3', username: 'Ma Hla' };
export const HOST: Sender = { userid: '1', username: 'Velmora Host' };

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export function messagerUrl(
  messageBaseUrl: string,
  from: Sender,
  text: string,
  at: number,
  rpid = '',
): string {
  const pairs: [string, string][] = [
    ['userid', from.userid],
    ['username', from.username],
    ['message', text],
    ['timestamp', String(at)],
    ['rpid', rpid],
  ];
  return `${messageBaseUrl}/messager?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** One POST to `url`; resolves with the status, rejects on a transport failure. */
export function post(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

export async function postMessage(
  server: RunningServer,
  from: Sender,
  text: string,
  at = Date.now(),
): Promise<void> {
  const status = await post(messagerUrl(server.messageBaseUrl, from, text, at));
  if (status !== 200) throw new Error(`the messaging server answered ${status}`);
}

const PHRASES = [
  'မင်္ဂလာပါ သူတော်ကောင်းများ',
  'ဒီနေ့ တရားပွဲ ဘယ်အချိန် စမလဲ',
  'သာဓု သာဓု သာဓု',
  'ညနေ ၇ နာရီ ပါ',
  'တရားတော်ကို နာယူခွင့်ရလို့ ဝမ်းသာပါတယ်၊ ကျေးဇူးတင်ပါတယ်ဘုရား',
];

/**
 * Fills the history with `count` messages from three members, a minute apart, some of them
 * replies; returns the newest one's text. Sent in parallel batches, the newest last.
 */
export async function seedHistory(server: RunningServer, count: number): Promise<string> {
  const members = [{ userid: '2', username: 'Ko Member' }, OTHER, HOST];
  const start = Date.now() - count * 60_000;
  const text = (i: number) => `${PHRASES[i % PHRASES.length]} #${i}`;
  const one = async (i: number) => {
    const from = members[i % 3];
    const rpid = i % 7 === 0 ? PHRASES[(i + 1) % PHRASES.length] : '';
    const status = await post(
      messagerUrl(server.messageBaseUrl, from, text(i), start + i * 60_000, rpid),
    );
    if (status !== 200) throw new Error(`seeding answered ${status}`);
  };
  const BATCH = 64;
  for (let i = 0; i < count - 1; i += BATCH) {
    const end = Math.min(count - 1, i + BATCH);
    await Promise.all(Array.from({ length: end - i }, (_, k) => one(i + k)));
  }
  await one(count - 1);
  return text(count - 1);
}

export function closeAgent(): void {
  agent.destroy();
}
