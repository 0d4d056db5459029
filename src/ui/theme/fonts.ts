import { Kanit_400Regular } from '@expo-google-fonts/kanit/400Regular';
import { Kanit_700Bold } from '@expo-google-fonts/kanit/700Bold';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { useEffect, useState } from 'react';

import { debugLog, describe } from '../../log/debugLog';
import { fonts, type FontFile } from '../../platform/fonts';
import { faceName, font, type FaceName, type FontFamily, type FontStyle } from './theme';

/** Each font file the app's texts are drawn in, under the one name it is registered by. */
export const faceFiles: Record<FaceName, FontFile> = {
  Pyi: require('../../../assets/fonts/Pyidaungsu.ttf'),
  'Pyi-Bold': require('../../../assets/fonts/Pyidaungsu-Bold.ttf'),
  Kanit: Kanit_400Regular,
  'Kanit-Bold': Kanit_700Bold,
  Poppins: Poppins_600SemiBold,
};

/** Font files by the name each is registered under. */
export type FontFiles = Record<string, FontFile>;

/** The files of these faces, as `loadFonts` takes them. */
export function filesOf(...names: FaceName[]): FontFiles {
  return Object.fromEntries(names.map((name) => [name, faceFiles[name]]));
}

/**
 * Registers the fonts (each name once however often asked) and settles once all have arrived or
 * failed; a face that failed leaves its texts in the system's face.
 */
export async function loadFonts(files: FontFiles): Promise<void> {
  try {
    await fonts.load(files);
  } catch (e) {
    debugLog('Fonts not loaded: ', describe(e));
  }
}

/** True once every one of these fonts has arrived. */
export function fontsLoaded(files: FontFiles): boolean {
  return Object.keys(files).every((name) => fonts.isLoaded(name));
}

/**
 * The style of a face only some screens draw (Kanit, Poppins), loaded when the first text that
 * asks for it is drawn. Until it is in, the text is drawn in Pyidaungsu, which home has loaded;
 * the change of style on its arrival is what makes a phone lay the text out again in it.
 */
export function useFont(family: FontFamily, bold = false): FontStyle {
  const face = faceName(family, bold);
  const [loaded, setLoaded] = useState(() => fonts.isLoaded(face));
  useEffect(() => {
    if (loaded) return;
    let drawn = true;
    void loadFonts(filesOf(face)).then(() => {
      if (drawn && fonts.isLoaded(face)) setLoaded(true);
    });
    return () => {
      drawn = false;
    };
  }, [face, loaded]);
  return loaded ? font(family, bold) : font('Pyi', bold);
}
