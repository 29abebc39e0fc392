/** The years a year select offers: this year and the `before` years ahead of it, newest first, each once. */
export function yearChoices(now: Date = new Date(), before = 19): number[] {
  const year = now.getFullYear()
  return Array.from({ length: before + 1 }, (_, i) => year - i)
}
