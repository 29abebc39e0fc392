import type { StyleSpecification } from 'maplibre-gl'
import latin from '@fontsource/open-sans/files/open-sans-latin-600-normal.woff2?url'
import latinExt from '@fontsource/open-sans/files/open-sans-latin-ext-600-normal.woff2?url'

export const LABEL_FONT = 'Open Sans Semibold'

/** The label font, shipped with the app: MapLibre draws the labels from it, no glyph server needed. */
export const labelFontFaces = {
  [LABEL_FONT]: [
    { url: latin, 'unicode-range': ['U+0000-00FF', 'U+0131', 'U+0152-0153', 'U+02BB-02BC', 'U+02C6', 'U+02DA', 'U+02DC', 'U+2000-206F', 'U+20AC', 'U+2122', 'U+2212', 'U+2215', 'U+FEFF', 'U+FFFD'] },
    { url: latinExt, 'unicode-range': ['U+0100-02AF', 'U+1E00-1EFF', 'U+2020', 'U+20A0-20AB', 'U+20AD-20C0', 'U+2C60-2C7F', 'U+A720-A7FF'] },
  ],
}

/** Used when no map service is configured: a plain ground, so the app works with no network and no token. */
export function offlineStyle(): StyleSpecification {
  return {
    version: 8,
    name: 'Kelira offline',
    sources: {},
    layers: [{ id: 'ground', type: 'background', paint: { 'background-color': '#25362a' } }],
    'font-faces': labelFontFaces,
  } as StyleSpecification
}
