/**
 * The icons the app draws, as code points of the Material Community Icons font. The whole set's
 * glyph map and font outweigh most of the app, so the app ships these glyphs alone
 * (assets/fonts/app-icons.ttf, cut by scripts/make-icon-font.mjs); other names show "?".
 */
export const GLYPHS = {
  'arrow-right': 0xf0054,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-down': 0xf0140,
  'chevron-up': 0xf0143,
  close: 0xf0156,
  'close-circle-outline': 0xf015a,
  magnify: 0xf0349,
  menu: 0xf035c,
  'radiobox-blank': 0xf043d,
  'radiobox-marked': 0xf043e,
  refresh: 0xf0450,
} as const;

export type IconName = keyof typeof GLYPHS;
