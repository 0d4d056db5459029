/**
 * The three ways a result is shown: the message bar, the plain message bar and the toast.
 * One controller for the whole process, callable from any state object; one host above the
 * navigation stack draws it, so a bar stays visible while one screen replaces another.
 */

export type BarKind = 'message' | 'plain';

/**
 * Bars that tell where one thing stands now. A newer bar of the same subject takes the place of
 * an older one, shown or waiting, instead of queueing behind it: what it says is what is true.
 */
export type BarSubject = 'voiceRoom';

export type BarOptions = { replacing?: BarSubject; action?: BarAction };

export type Bar = {
  id: number;
  kind: BarKind;
  text: string;
  durationMs: number;
  /** Font family of the text; the plain bar uses the platform's default unless given one. */
  fontFamily?: string;
  replacing?: BarSubject;
  action?: BarAction;
};

/** A control on a bar (undo, say); pressing it also takes the bar away. */
export type BarAction = { label: string; onPress: () => void };

export type Toast = { id: number; text: string };

export type MessagesSnapshot = { bar?: Bar; toast?: Toast };

export const MESSAGE_BAR_MS = 2000;
/** The platform's default bar duration (Material: 4 s). */
export const PLAIN_BAR_MS = 4000;
/** Android's short toast. */
export const TOAST_MS = 2000;
/** Time the host needs to take a bar away before the next may show. */
export const BAR_EXIT_MS = 250;

class Messages {
  private queue: Bar[] = [];
  private toastQueue: Toast[] = [];
  private snapshot: MessagesSnapshot = {};
  private nextId = 1;
  private barTimer: ReturnType<typeof setTimeout> | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  /** The message bar: white bold centred text in "Pyi" on blue-grey, 2 s unless told. */
  showMessageBar(
    text: string,
    durationMs: number = MESSAGE_BAR_MS,
    options: BarOptions = {},
  ): void {
    const bar: Bar = { id: this.nextId++, kind: 'message', text, durationMs };
    if (options.replacing) bar.replacing = options.replacing;
    if (options.action) bar.action = options.action;
    this.enqueue(bar);
  }

  /** The shown bar's control was pressed: it acts once and the bar goes. */
  pressAction(id: number): void {
    const bar = this.snapshot.bar;
    if (bar?.id !== id || !bar.action) return;
    bar.action.onPress();
    clearTimeout(this.barTimer);
    this.publish({ ...this.snapshot, bar: undefined });
    this.barTimer = setTimeout(() => {
      this.barTimer = undefined;
      this.nextBar();
    }, BAR_EXIT_MS);
  }

  /** The plain message bar: the platform's default look and duration. */
  showPlainMessageBar(text: string, options: { fontFamily?: string } = {}): void {
    this.enqueue({
      id: this.nextId++,
      kind: 'plain',
      text,
      durationMs: PLAIN_BAR_MS,
      fontFamily: options.fontFamily,
    });
  }

  /** The short toast at the bottom of the screen. */
  showToast(text: string): void {
    this.toastQueue.push({ id: this.nextId++, text });
    if (!this.snapshot.toast && !this.toastTimer) this.nextToast();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessagesSnapshot => this.snapshot;

  /** Tests only: drop everything shown or waiting. */
  reset(): void {
    clearTimeout(this.barTimer);
    clearTimeout(this.toastTimer);
    this.barTimer = this.toastTimer = undefined;
    this.queue = [];
    this.toastQueue = [];
    this.publish({});
  }

  private enqueue(bar: Bar): void {
    const subject = bar.replacing;
    if (subject !== undefined) {
      if (this.snapshot.bar?.replacing === subject) {
        // Over the shown one at once, for its whole time.
        clearTimeout(this.barTimer);
        this.queue = this.queue.filter((b) => b.replacing !== subject);
        this.show(bar);
        return;
      }
      // In the place of a waiting one, not behind the bars asked for after it.
      const at = this.queue.findIndex((b) => b.replacing === subject);
      this.queue = this.queue.filter((b) => b.replacing !== subject);
      if (at >= 0) this.queue.splice(at, 0, bar);
      else this.queue.push(bar);
    } else {
      this.queue.push(bar);
    }
    // A bar asked for while another is shown (or still going away) waits its turn.
    if (!this.snapshot.bar && !this.barTimer) this.nextBar();
  }

  private nextBar(): void {
    const bar = this.queue.shift();
    if (bar) this.show(bar);
    else this.publish({ ...this.snapshot, bar });
  }

  private show(bar: Bar): void {
    this.publish({ ...this.snapshot, bar });
    this.barTimer = setTimeout(() => {
      this.publish({ ...this.snapshot, bar: undefined });
      this.barTimer = setTimeout(() => {
        this.barTimer = undefined;
        this.nextBar();
      }, BAR_EXIT_MS);
    }, bar.durationMs);
  }

  private nextToast(): void {
    const toast = this.toastQueue.shift();
    this.publish({ ...this.snapshot, toast });
    if (!toast) return;
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      this.nextToast();
    }, TOAST_MS);
  }

  private publish(next: MessagesSnapshot): void {
    this.snapshot = next;
    this.listeners.forEach((l) => l());
  }
}

export const messages = new Messages();
