import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { debugLog } from '../../log/debugLog';
import { loadEach } from './loadEach';
import type { FontFile, Fonts } from './types';

export type { FontFile, Fonts } from './types';

const loaded = new Set<string>();
const faces = new Map<string, Promise<void>>();

// The page's font set is a set of faces; the DOM typings here leave out its set methods.
const pageFonts = (): Set<FontFace> => document.fonts as unknown as Set<FontFace>;

/** Adds one face to the page's font set, once by name, and loads it. */
function loadFace(name: string, uri: string): Promise<void> {
  let loading = faces.get(name);
  if (loading === undefined) {
    const face = new FontFace(name, `url(${JSON.stringify(uri)})`, { display: 'auto' });
    pageFonts().add(face);
    loading = face.load().then(
      () => undefined,
      (e: unknown) => {
        // Asked for again, it is tried afresh.
        pageFonts().delete(face);
        faces.delete(name);
        throw e;
      },
    );
    faces.set(name, loading);
  }
  return loading;
}

type WebFontLoader = {
  loadAsync(name: string, resource: { uri: string }): Promise<void>;
  isLoaded(name: string): boolean;
  getLoadedFonts(): string[];
};

// expo-font's browser loader, which icon sets register their fonts through, writes each face as
// a rule into one style sheet that the browser reads afresh at every registration: every face
// in it is made anew, not loaded, and its file fetched again when next drawn. Its registrations
// go to the page's font set here instead, where a face, once loaded, stays so.
// The bundler defers its loader's module until expo-font first uses it; asking once brings it in.
Font.isLoaded('');
const expoLoader = (globalThis as { expo?: { modules?: { ExpoFontLoader?: WebFontLoader } } }).expo
  ?.modules?.ExpoFontLoader;
if (expoLoader && typeof expoLoader.loadAsync === 'function') {
  expoLoader.loadAsync = (name, resource) => loadFace(name, resource.uri);
  // As expo-font means it: registered, whether or not its file has arrived.
  expoLoader.isLoaded = (name) => faces.has(name);
  expoLoader.getLoadedFonts = () => [...faces.keys()];
} else {
  debugLog('Fonts: expo-font has no browser loader to take over; its faces stay its own');
}

const uriOf = (file: FontFile): string =>
  typeof file === 'number' ? Asset.fromModule(file).uri : file;

export const fonts: Fonts = {
  load: (files) => loadEach(files, (name, file) => loadFace(name, uriOf(file)), loaded),
  isLoaded: (name) => loaded.has(name),
};
