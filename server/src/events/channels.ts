import { WebSocket } from 'ws';

/** One open connection and the channels it has joined. */
export type Client = WebSocket & { channels: Set<string>; alive: boolean };

/** A protocol frame; `data` is sent as given (a JSON text for events, an object for replies). */
export function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });
}

/** Who listens on which channel, and the broadcast to them. */
export class Channels {
  private readonly members = new Map<string, Set<Client>>();

  join(ws: Client, name: string): void {
    let set = this.members.get(name);
    if (!set) this.members.set(name, (set = new Set()));
    set.add(ws);
    ws.channels.add(name);
  }

  leave(ws: Client, name: string): void {
    ws.channels.delete(name);
    const set = this.members.get(name);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) this.members.delete(name);
  }

  leaveAll(ws: Client): void {
    for (const name of [...ws.channels]) this.leave(ws, name);
  }

  /** Sends one event to every open subscriber of `channel`; answers how many it reached. */
  broadcast(channel: string, event: string, data: string): number {
    const set = this.members.get(channel);
    if (!set || set.size === 0) return 0;
    // Serialised and encoded once, then the same bytes go to every subscriber.
    const bytes = Buffer.from(frame(event, data, channel));
    let n = 0;
    for (const ws of set) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      ws.send(bytes, { binary: false });
      n++;
    }
    return n;
  }

  subscriberCount(channel: string): number {
    return this.members.get(channel)?.size ?? 0;
  }
}
