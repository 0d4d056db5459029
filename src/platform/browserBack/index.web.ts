import { backBindings } from './bindings';
import type { BrowserBack } from './types';

export type { BrowserBack } from './types';

/** What this app writes into a history entry: whose entry it is, and how deep in the stack. */
type Mark = { velmora: { session: string; depth: number } };

type Follower = { depth: () => number; onBack: () => void };

let follower: Follower | undefined;
const bindings = backBindings();
// Entries left by an earlier load of the page (a reload keeps them) are not this one's.
let session = '';
// The depth of the entry the browser shows now.
let at = 0;
// A history.go of ours is under way; its popstate is ours, not the member's.
let moving = false;

function mark(depth: number): Mark {
  return { velmora: { session, depth } };
}

function depthOf(state: unknown): number | undefined {
  const own = (state as Partial<Mark> | null)?.velmora;
  return own?.session === session && typeof own.depth === 'number' ? own.depth : undefined;
}

/** Adds or takes away entries until there is one for each screen above the first. */
function sync(): void {
  if (!follower || moving) return;
  const want = Math.max(0, follower.depth());
  while (at < want) {
    at++;
    window.history.pushState(mark(at), '');
  }
  if (at > want) {
    moving = true;
    window.history.go(want - at);
  }
}

function onPopState(event: PopStateEvent): void {
  if (!follower) return;
  const depth = depthOf(event.state);
  if (moving) {
    moving = false;
    at = depth ?? 0;
    sync();
    return;
  }
  if (depth === undefined) {
    // Back past the first screen into what an earlier load left: on, out of the page.
    window.history.back();
    return;
  }
  // Back by one or more entries (a long press on the button picks any), or forward into an
  // entry whose screen has gone, which `sync` takes away again.
  const presses = at - depth;
  at = depth;
  for (let i = 0; i < presses; i++) (bindings.latest() ?? follower.onBack)();
  sync();
}

/**
 * The stack is mirrored in the browser's history: each screen above the first holds one entry
 * (marked as this app's), so the back button takes the top one away, which is reported as a
 * back action; the first screen holds none, and back there leaves the page. Screens that go by
 * other means take their entries with them.
 */
export const browserBack: BrowserBack = {
  follow(depth, onBack) {
    if (typeof window === 'undefined' || !window.history) return () => {};
    const own: Follower = { depth, onBack };
    follower = own;
    session = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    at = 0;
    moving = false;
    window.history.replaceState(mark(0), '');
    window.addEventListener('popstate', onPopState);
    sync();
    return () => {
      if (follower !== own) return;
      window.removeEventListener('popstate', onPopState);
      follower = undefined;
    };
  },
  sync,
  bind: bindings.bind,
};
