import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

export const colors = {
  /** The brand colour: title bars, screen backgrounds, main buttons, tile captions. */
  brand: '#561C18',
  splashBackground: '#5B1F27',
  messageBar: '#607D8B',
  white: '#FFFFFF',
  black: '#000000',
  green: '#34C759',
  grey: '#9E9E9E',
  lightGrey: '#EEEEEE',
  blue: '#2196F3',
  red: '#F44336',
  purple: '#9C27B0',
  updateBackground: '#002144',
  // Shades for texts whose colour is named but not given, each reading at 4.5:1 or more on
  // white (or white type on them): grey small type, red type (sign-out, deleting, ending a
  // call), the sign-up link, and the green of "Join" and send.
  readableGrey: '#757575',
  darkGrey: '#424242',
  darkRed: '#C62828',
  darkBlue: '#1565C0',
  darkGreen: '#2E7D32',
  /** A raised hand. */
  amber: '#FFC107',
} as const;

export type FontFamily = 'Pyi' | 'pyi' | 'Kanit' | 'Poppins';

/** The registered faces, one per font file (`fonts.ts` registers them). */
export type FaceName = 'Pyi' | 'Pyi-Bold' | 'Kanit' | 'Kanit-Bold' | 'Poppins';

/**
 * The face a family's text is drawn in. "pyi" is Pyidaungsu under a second name and draws in
 * Pyi's faces, so that its files are registered, and fetched, once. Bold texts use the family's
 * bold face (Android does not pick a bold file for a runtime-loaded family); Poppins has one.
 */
export function faceName(family: FontFamily, bold = false): FaceName {
  const base = family === 'pyi' ? 'Pyi' : family;
  return bold && base !== 'Poppins' ? `${base}-Bold` : base;
}

export type FontStyle = Pick<TextStyle, 'fontFamily' | 'fontWeight'>;

// One style object per face, made once: callers pass it inline on every render, and a new
// object each time makes the web renderer resolve the element's styles afresh (a chat row's
// texts on every frame of a scroll).
const faces = new Map<string, FontStyle>();

/** The text style for a family, in its bold face when asked. */
export function font(family: FontFamily, bold = false): FontStyle {
  const key = `${family}:${bold}`;
  let style = faces.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ face: fontStyle(family, bold) }).face;
    faces.set(key, style);
  }
  return style;
}

function fontStyle(family: FontFamily, bold: boolean): FontStyle {
  const face = faceName(family, bold);
  if (Platform.OS !== 'web') return { fontFamily: face };
  // Kanit and Poppins have no Myanmar letters. Android falls back to a system font that has
  // them; a browser falls back only along the family list, so the web names Pyidaungsu next.
  const families =
    family === 'Kanit' || family === 'Poppins' ? `${face}, ${faceName('Pyi', bold)}` : face;
  if (!face.endsWith('-Bold')) return { fontFamily: families };
  // A browser knows a bold face for bold only by its weight, and contrast checks judge large
  // type by it; the face is bold already, so the browser must not thicken it again.
  return { fontFamily: families, fontWeight: '700', fontSynthesis: 'none' } as FontStyle;
}

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.brand },
};
