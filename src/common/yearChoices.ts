/** How many years the year selects offer. */
export const YEAR_CHOICES = 20

/**
 * The twenty choices of a year select, newest first, each once: from `ahead` years after the current
 * year down. The report and proposal lists look ten years ahead (the current year is the eleventh
 * choice); the contract list none. Built afresh on each call, never appended to.
 */
export function yearChoices(ahead: number, now: Date = new Date()): number[] {
  const top = now.getFullYear() + ahead
  return Array.from({ length: YEAR_CHOICES }, (_, i) => top - i)
}
