// The voice room of the looks tests' web build: the in-memory room hub in place of LiveKit,
// with the handle the browser tests drive it by (`window.voiceRoomHub`). The app's token is the
// reference server's real one; the hub takes the identity it names.
import {
  callAudio,
  fakeLiveKit,
  fakeToken,
  liveKit as hubKit,
  type FakeRoom,
  type LiveKit,
} from '../../src/platform/livekit/fake';

export type * from '../../src/platform/livekit/types';

export { callAudio };

/** The identity an access token names (its `sub`). */
function identityIn(token: string): string {
  const payload = token.split('.')[1] ?? '';
  const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
  return String((JSON.parse(json) as { sub?: unknown }).sub ?? '');
}

export const liveKit: LiveKit = {
  createRoom(notice) {
    const room = hubKit.createRoom(notice) as FakeRoom;
    const connect = room.connect.bind(room);
    room.connect = (url, token) => connect(url, fakeToken(identityIn(token)));
    return room;
  },
};

/** Other participants, by identity, as the tests let them in. */
const others = new Map<string, FakeRoom>();

const hub = {
  /** Another participant joins the room. */
  async join(identity: string) {
    others.set(identity, await fakeLiveKit.join(identity));
  },
  /** A participant publishes a data message to everybody. */
  async send(identity: string, text: string) {
    await others
      .get(identity)!
      .localParticipant!.publishData(new TextEncoder().encode(text), { reliable: true });
  },
  speaking(identities: string[]) {
    fakeLiveKit.setActiveSpeakers(identities);
  },
  /** The app's own room: its connection drops, comes back, or is given up. */
  connection(change: 'interrupt' | 'recover' | 'giveUp') {
    const own = fakeLiveKit.rooms.find((r) => r.connected && !others.has(r.identity ?? ''));
    own?.[change]();
  },
};

export type VoiceRoomHub = typeof hub;

(globalThis as unknown as { voiceRoomHub: VoiceRoomHub }).voiceRoomHub = hub;
