/** How many years the year selects offer. */
export const YEAR_CHOICES = 20

/**
 * The choices of a year select: from ten years ahead down to nine years back, newest first, so the
 * current year is the eleventh. Built afresh on each call, never appended to.
 */
export function yearChoices(now: Date = new Date()): number[] {
  const top = now.getFullYear() + 10
  return Array.from({ length: YEAR_CHOICES }, (_, i) => top - i)
}
