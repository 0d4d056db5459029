import { useSyncExternalStore } from 'react';

/**
 * The text being typed. It redraws only the input that shows it, so a keystroke does not
 * redraw the whole chat and its list.
 */
export class ChatTextEntry {
  private text = '';
  private readonly listeners = new Set<() => void>();

  get value(): string {
    return this.text;
  }

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.listeners.forEach((l) => l());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.listeners.clear();
  }
}

export function useEntryText(entry: ChatTextEntry): string {
  return useSyncExternalStore(
    entry.subscribe,
    () => entry.value,
    () => entry.value,
  );
}
