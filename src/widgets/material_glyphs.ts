/**
 * The glyphs of the Material icon font that the app draws, for the phones' icon set
 * (material_icons.ts) and the browser's (material_icons.web.tsx). The library's own map of all
 * 2,000-odd names is 17 KiB of gzip script that every first screen loaded; this one names the
 * same code points (a test checks them against that map) in the same font, under the same
 * family.
 */
export const MATERIAL_GLYPHS = {
  home: 0xe88a,
  hail: 0xe9b1,
  share: 0xe80d,
  'airplane-ticket': 0xefd9,
  man: 0xe4eb,
  'sports-baseball': 0xea51,
  favorite: 0xe87d,
  'fact-check': 0xf0c5,
  settings: 0xe8b8,
  'chevron-right': 0xe5cc,
  'radio-button-checked': 0xe837,
  'radio-button-unchecked': 0xe836,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  error: 0xe000,
  'check-circle': 0xe86c,
} as const;

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
