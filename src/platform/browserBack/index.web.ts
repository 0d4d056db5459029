import type { BrowserBack } from './types';

export type { BrowserBack } from './types';

/**
 * The stack is not mapped to the browser's history, so while a screen is bound it holds one
 * history entry of its own: the back button takes that entry away, which is reported as a back
 * action, and the entry is put back while the screen stays. When the screen goes by other means,
 * its entry goes with it.
 */
export const browserBack: BrowserBack = {
  bind(onBack) {
    if (typeof window === 'undefined' || !window.history) return () => {};
    const marker = `velmora-chat-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    let held = false;
    let bound = true;

    const hold = () => {
      if (held || !bound) return;
      window.history.pushState({ velmora: marker }, '');
      held = true;
    };
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as { velmora?: string } | null;
      if (!held || state?.velmora === marker) return;
      held = false;
      onBack();
      // The screen may have stayed (a dialog, a screen above it): it takes a new entry.
      setTimeout(hold, 0);
    };

    window.addEventListener('popstate', onPopState);
    hold();
    return () => {
      bound = false;
      window.removeEventListener('popstate', onPopState);
      if (held && (window.history.state as { velmora?: string } | null)?.velmora === marker) {
        held = false;
        window.history.back();
      }
    };
  },
};
