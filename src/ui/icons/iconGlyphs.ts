// The glyphs the app draws, by icon font: names and code points as the fonts' own maps give
// them. `icons.ts` makes the icon sets from these maps, and `npm run icons:subset` cuts each
// font in assets/fonts/icons/ down to them. A new glyph is added here, then the fonts are cut
// again. Each key is the font's file name.

export const iconFonts = {
  /** Material Design Icons: Paper's icons (every name the app gives a Paper component). */
  MaterialCommunityIcons: {
    family: 'material-community',
    glyphs: {
      'account-outline': 0xf0013,
      'alert-circle-outline': 0xf05d6,
      'account-voice': 0xf05cb,
      'account-voice-off': 0xf0ed4,
      'arrow-left': 0xf004d,
      'chevron-down': 0xf0140,
      'chevron-up': 0xf0143,
      // Also the message bar's own close mark.
      close: 0xf0156,
      'close-thick': 0xf1398,
      'content-copy': 0xf018f,
      delete: 0xf01b4,
      'delete-outline': 0xf09e7,
      'download-outline': 0xf0b8f,
      'email-outline': 0xf01f0,
      equalizer: 0xf0ea2,
      'fast-forward-15': 0xf193a,
      'hand-back-right': 0xf0e47,
      'hand-back-right-outline': 0xf182d,
      lock: 0xf033e,
      'lock-outline': 0xf0341,
      microphone: 0xf036c,
      'microphone-off': 0xf036d,
      pause: 0xf03e4,
      'phone-hangup': 0xf03f5,
      play: 0xf040a,
      'play-circle': 0xf040c,
      'play-speed': 0xf08ff,
      reply: 0xf045a,
      'rewind-15': 0xf1946,
      send: 0xf048a,
      'timer-outline': 0xf051b,
      'volume-high': 0xf057e,
      'volume-off': 0xf0581,
    },
  },
  /** Google's Material Icons. */
  MaterialIcons: {
    family: 'material',
    glyphs: {
      'broken-image': 0xe3ad,
      'chevron-right': 0xe5cc,
      image: 0xe3f4,
      'info-outline': 0xe88f,
      'lock-outline': 0xe899,
      logout: 0xe9ba,
      'record-voice-over': 0xe91f,
      'signal-cellular-0-bar': 0xf0a8,
      'signal-cellular-4-bar': 0xe1c8,
      'signal-cellular-alt-1-bar': 0xebdf,
      'signal-cellular-connected-no-internet-4-bar': 0xe1cd,
      'voice-over-off': 0xe94a,
    },
  },
  /** Font Awesome 5, regular style. */
  FontAwesome5_Regular: {
    family: 'FontAwesome5Free-Regular',
    glyphs: { 'user-circle': 0xf2bd, clock: 0xf017 },
  },
  /** Font Awesome 5, brands. */
  FontAwesome5_Brands: {
    family: 'FontAwesome5Free-Brand',
    glyphs: { tiktok: 0xe07b, youtube: 0xf167 },
  },
} as const satisfies Record<string, { family: string; glyphs: Record<string, number> }>;

export type IconFont = keyof typeof iconFonts;
