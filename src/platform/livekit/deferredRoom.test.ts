/*
 * Checks `deferredRoom` before, during and after its library arrives, with rooms of the fake hub
 * standing in for the real ones. `withLibrary` keeps the creation pending, so a test can act in
 * the gap between `connect` and `arrive`.
 */
import { deferredRoom } from './deferredRoom';
import { fakeLiveKit, fakeToken, liveKit, type FakeRoom, type RoomEvent } from './fake';

/** A deferred room over the fake hub, whose library arrives when the test says. */
function withLibrary() {
  // Set only when `create` runs, which `connect` does before its first await; `arrive()` must
  // therefore follow a `connect`. The returned wrapper looks the variable up at call time.
  let arrive!: () => void;
  const made: FakeRoom[] = [];
  const create = jest.fn(
    () =>
      new Promise<FakeRoom>((resolve) => {
        arrive = () => {
          const inner = liveKit.createRoom({ title: 't', text: '' }) as FakeRoom;
          made.push(inner);
          resolve(inner);
        };
      }),
  );
  return { room: deferredRoom(create), create, arrive: () => arrive(), made };
}

test('fetches nothing until the first connect, and reads as a room never joined', () => {
  const { room, create } = withLibrary();
  expect(create).not.toHaveBeenCalled();
  expect(room.connected).toBe(false);
  expect(room.localParticipant).toBeUndefined();
  expect(room.remoteParticipants()).toEqual([]);
});

test('connects once the library is in; a subscription made before reaches the room', async () => {
  const { room, create, arrive } = withLibrary();
  const seen: RoomEvent['kind'][] = [];
  const cancelEarly = room.subscribe((e) => seen.push(e.kind));
  const joining = room.connect('ws://fake', fakeToken('2'));
  arrive();
  await joining;
  expect(create).toHaveBeenCalledTimes(1);
  expect(room.connected).toBe(true);
  expect(room.localParticipant?.identity).toBe('2');

  const other = await fakeLiveKit.join('1');
  // The hub delivers events in a microtask, so one turn must pass before `seen` is read.
  await Promise.resolve();
  expect(seen).toEqual(['participantConnected']);
  expect(room.remoteParticipants()).toEqual([{ identity: '1' }]);

  cancelEarly();
  await other.disconnect();
  await Promise.resolve();
  expect(seen).toEqual(['participantConnected']);
});

test.each(['disconnect', 'release'] as const)(
  'a %s while the library is coming calls the connect off',
  async (leave) => {
    const { room, arrive, made } = withLibrary();
    const joining = room.connect('ws://fake', fakeToken('2'));
    const left = room[leave]();
    arrive();
    await expect(joining).rejects.toThrow('Client initiated disconnect');
    // A release waits for the library and then releases the room it brought, so this await must
    // come after `arrive()`.
    await left;
    // The leave raised the count from 0 to 1, so `connect` threw before reaching the inner room.
    expect(fakeLiveKit.connectAttempts).toEqual([]);
    expect(made[0].released).toBe(leave === 'release');
  },
);
