import type { RoomEvent, VoiceRoom } from './types';

/**
 * A room whose library is fetched on the first connect: the voice room's library is the largest
 * part of the app, and only members who join a live talk need it. Until then it is a room never
 * joined; a leave or release while the library is still coming stops that connect.
 */
export function deferredRoom(create: () => Promise<VoiceRoom>): VoiceRoom {
  let room: VoiceRoom | undefined;
  let creating: Promise<VoiceRoom> | undefined;
  // Bumped by every leave, so a connect that was waiting for the library knows it was called off.
  let leaves = 0;
  let released = false;
  // Subscriptions made before the room existed, with their cancel handles once it does.
  const early = new Map<(event: RoomEvent) => void, (() => void) | undefined>();

  const ensure = () =>
    (creating ??= create().then((made) => {
      room = made;
      for (const handler of early.keys()) early.set(handler, made.subscribe(handler));
      return made;
    }));

  return {
    get connected() {
      return room?.connected ?? false;
    },
    get localParticipant() {
      return room?.localParticipant;
    },
    remoteParticipants: () => room?.remoteParticipants() ?? [],
    async connect(url, token) {
      const before = leaves;
      if (released) throw new Error('the room was released');
      const made = await ensure();
      if (leaves !== before) throw new Error('Client initiated disconnect');
      await made.connect(url, token);
    },
    async disconnect() {
      leaves++;
      if (room) await room.disconnect();
    },
    async release() {
      leaves++;
      released = true;
      early.clear();
      if (creating) await (await creating).release();
    },
    subscribe(handler) {
      if (room) return room.subscribe(handler);
      early.set(handler, undefined);
      return () => {
        early.get(handler)?.();
        early.delete(handler);
      };
    },
  };
}
