import { EventEmitter } from 'node:events';
import { ConnectionState, type Room } from 'livekit-client';

import { wrapRoom } from './room';
import { playRemoteAudio } from './webRoom';

/**
 * An engine as livekit-client leaves one whose join failed before the server answered: the
 * peer connection made for the offer is open, the data channels' tuning timer runs, the room
 * listens to it, and its own close does nothing, as it never counted itself open.
 */
class UnansweredEngine extends EventEmitter {
  peerConnectionOpen = true;
  tuningRuns = true;
  clientOpen = true;
  async close() {}
  cleanupLossyDataStats() {
    this.tuningRuns = false;
  }
  async cleanupPeerConnections() {
    this.peerConnectionOpen = false;
  }
  async cleanupClient() {
    this.clientOpen = false;
  }
}

/** The parts of a livekit-client room the app's adapter reaches. */
class RoomStandIn extends EventEmitter {
  state = ConnectionState.Disconnected;
  engine = new UnansweredEngine();
  localParticipant = { identity: '' };
  remoteParticipants = new Map();
  constructor() {
    super();
    this.engine.on('participantUpdate', () => this.emit('participantConnected'));
  }
  async connect() {
    this.state = ConnectionState.Connecting;
    const failed = this.engine;
    await failed.close();
    // As the library does: the failed engine is dropped for a new one.
    this.engine = new UnansweredEngine();
    this.state = ConnectionState.Disconnected;
    throw new Error('could not establish signal connection');
  }
  async disconnect() {
    this.state = ConnectionState.Disconnected;
  }
}

const listeners = (e: EventEmitter) =>
  e.eventNames().reduce((n, name) => n + e.listenerCount(name), 0);

test('a join that fails before the server answers leaves nothing open on its engine', async () => {
  const lk = new RoomStandIn();
  const engine = lk.engine;
  await expect(wrapRoom(lk as unknown as Room).connect('ws://voice', 'token')).rejects.toThrow(
    'could not establish signal connection',
  );
  expect(engine).toMatchObject({ peerConnectionOpen: false, tuningRuns: false, clientOpen: false });
  // Nothing on the engine holds the room any more.
  expect(listeners(engine)).toBe(0);
});

test("released, the room keeps no listener of the app's or of the page's playback", async () => {
  const lk = new RoomStandIn();
  const room = wrapRoom(lk as unknown as Room, playRemoteAudio(lk as unknown as Room));
  room.subscribe(() => {});
  const cancel = room.subscribe(() => {});
  cancel();
  room.subscribe(() => {});
  expect(listeners(lk)).toBeGreaterThan(0);

  await room.disconnect();
  await room.release();
  expect(lk.eventNames()).toEqual([]);
});
