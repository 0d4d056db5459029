import type { Audio } from '../models/AudioModel';
import { talkFiles } from '../platform/talkFiles';
import { listening } from './listening';
import { formatDuration } from './media';
import { talkIdOf } from './talkFileName';
import { talkTitles } from './talkTitles';

/** A talk heard part-way, as home offers it to go on with. */
export type TalkToContinue = {
  track: Audio;
  album: string;
  positionMs: number;
  durationMs: number | undefined;
  /** "00:07 / 00:24", or the position alone while the length is not known. */
  howFar: string;
};

/**
 * The talk heard most recently that stands part-way (one heard to its end starts afresh and is
 * not offered), of those the device can name; with no network, of those kept on it.
 */
export async function talkToContinue(offline: boolean): Promise<TalkToContinue | undefined> {
  // Read from the device itself, not through the kept talks' manager, which home can go without.
  const [, , kept] = await Promise.all([
    listening.load(),
    talkTitles.load(),
    offline ? keptIds() : undefined,
  ]);
  for (const [id, heard] of listening.recent()) {
    if (!(heard.positionMs > 0)) continue;
    const title = talkTitles.of(id);
    if (!title) continue;
    if (kept && !kept.has(id)) continue;
    return {
      track: { id, name: title.name, link: title.link },
      album: title.album,
      positionMs: heard.positionMs,
      durationMs: heard.durationMs,
      howFar: heard.durationMs
        ? `${formatDuration(heard.positionMs)} / ${formatDuration(heard.durationMs)}`
        : formatDuration(heard.positionMs),
    };
  }
  return undefined;
}

async function keptIds(): Promise<Set<number>> {
  try {
    const files = await talkFiles.list();
    return new Set(files.map((f) => talkIdOf(f.name)).filter((id) => id !== undefined));
  } catch {
    return new Set();
  }
}
