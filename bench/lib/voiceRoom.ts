// The voice room as a member meets it in the benchmarks: the web build over the browser tests'
// stand-in room server (e2e/roomServer.ts), whose token the reference server signs, so a join
// ends in a connected room, the host already in it, rather than a failed connection attempt.
import { AccessToken } from 'livekit-server-sdk';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { startRoomServer, type RoomServer } from '../../e2e/roomServer';
import { ensureWebBuild } from '../../e2e/webBuild';
import { labels, texts } from '../../src/ui/text/texts';
import { shown } from './app';
import { startServer, type RunningServer } from './server';

const LIVEKIT = { apiKey: 'devkey', apiSecret: 'secret' };
// The seeded host's member id: the identity the host's phone has in the room.
const HOST_IDENTITY = '1';

/** The web export whose voice room joins the stand-in room server. */
export const ensureRoomWebBuild = (): string => ensureWebBuild('roomServer');

/** The host in the room, as its phone would be joined (it says nothing): the room's socket. */
async function joinHost(room: RoomServer): Promise<WebSocket> {
  const at = new AccessToken(LIVEKIT.apiKey, LIVEKIT.apiSecret, { identity: HOST_IDENTITY });
  at.addGrant({ roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true });
  const socket = new WebSocket(`${room.url}/rtc?access_token=${await at.toJwt()}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('close', () => reject(new Error('the room server turned the host away')));
    socket.once('error', reject);
  });
  return socket;
}

/**
 * A reference server whose voice-room token and address lead to a stand-in room server of its
 * own, with the host already in the room, as a member who joins a running talk finds it.
 */
export async function startServerWithRoom(
  webDir: string,
): Promise<RunningServer & { room: RoomServer }> {
  const room = await startRoomServer(LIVEKIT);
  try {
    await joinHost(room);
    const server = await startServer(webDir, undefined, undefined, {
      livekit: { ...LIVEKIT, url: room.url },
    });
    return {
      ...server,
      room,
      async close() {
        await server.close();
        await room.close();
      },
    };
  } catch (e) {
    await room.close();
    throw e;
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Waits until the shown voice screen says the room is connected (or, with `want` 'failed', that
 * the join failed); throws when it says the other (or neither within the time), so nothing is
 * measured of a room other than the one meant. Only through locators: a wait run in the page's
 * own world would load the browser driver's script there, a third of a megabyte on the heap
 * being measured.
 */
export async function waitConnected(
  page: Page,
  timeout = 60_000,
  want: 'connected' | 'failed' = 'connected',
): Promise<void> {
  const status = shown(page, 'voice-call').getByTestId('connection-status');
  const settled = new RegExp(`${escaped(texts.voiceConnected)}|${escaped(texts.voiceFailed)}`);
  await status
    .filter({ hasText: settled })
    .waitFor({ timeout })
    .catch(() => undefined);
  const words = (await status.textContent().catch(() => null)) ?? '';
  const meant = want === 'connected' ? texts.voiceConnected : texts.voiceFailed;
  if (!words.includes(meant)) {
    throw new Error(`the voice room is not ${want}: its screen says "${words}"`);
  }
}

/** The member's own leave control on the voice screen: out of the room, back on the chat. */
export async function leaveVoiceRoom(page: Page): Promise<void> {
  await shown(page, 'voice-call').getByRole('button', { name: labels.leaveCall }).click();
  await shown(page, 'voice-call').waitFor({ state: 'hidden', timeout: 60_000 });
}
