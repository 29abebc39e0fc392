const format = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 })

/**
 * A measured value (a length, a width, a height) as the app shows it: rounded to at most two decimals
 * in the Indonesian way ("0,3" for 0.30000000000000004). Text that is no number is shown as it came.
 */
export function measured(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (Number.isFinite(n)) return format.format(n)
  return typeof value === 'string' ? value : ''
}
