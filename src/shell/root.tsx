import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

// The native side asks for the root component as soon as the bundle has loaded, before
// start-up has finished; it draws nothing until start-up hands it the application root.
let app: ReactElement | null = null;
const listeners = new Set<() => void>();

function Root() {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => app,
    () => app,
  );
}

/** Binds the UI toolkit to the platform: registers the root with the native side. */
export function bindToPlatform(): void {
  registerRootComponent(Root);
}

/** Runs the application root inside the bound root. */
export function runApp(component: ComponentType): void {
  app = createElement(component);
  listeners.forEach((l) => l());
}
