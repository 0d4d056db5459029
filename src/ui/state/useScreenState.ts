import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a screen's state object offers its component (the base is `ScreenState`). */
export type Redrawable = {
  firstShown(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
};

/** Creates the state object once per mounted screen and redraws on its `redraw()`. */
export function useScreenState<S extends Redrawable>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.firstShown();
    return () => state.dispose();
  }, [state]);
  return state;
}
