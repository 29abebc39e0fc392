/** Rupiah digit grouping: a "." after every digit that is followed, to the end of its run, by whole groups of three. */
export function rupiah(amount: unknown): string {
  const text = typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : typeof amount === 'string' ? amount : ''
  return text.replace(/\d(?=(?:\d{3})+(?!\d))/g, '$&.')
}
