/** The heights the login screen's settings sheet stops at, as shares of the screen, and the first one at the usual text size. */
export const SHEET_BREAKPOINTS = [0, 0.15, 0.25, 0.5, 0.75] as const
export const SHEET_START = 0.15

/**
 * The sheet's first height at a root font size of `rootFontPx`: the usual one grown as the text is
 * (against the usual 16 px), up to the next height it stops at; the highest where none holds it.
 */
export function sheetStartFor(rootFontPx: number, breakpoints: readonly number[] = SHEET_BREAKPOINTS, usual = SHEET_START): number {
  const wanted = usual * Math.max(1, rootFontPx / 16)
  const holding = breakpoints.filter((share) => share >= wanted - 1e-9)
  return holding.length > 0 ? Math.min(...holding) : Math.max(...breakpoints)
}

/** The document's root font size in CSS px. */
export const rootFontPx = (): number => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
