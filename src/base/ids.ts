/** An id or status code as it arrives: a number or digit text. */
type Id = number | string

/** The numeric value of an id or status that arrived as a number or as digit text; null for anything else. */
export function idValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Two ids or status codes are the same when their numeric values are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idValue(a)
  return x !== null && x === idValue(b)
}

/** An id for a path segment or a query value, written as a decimal number when it is one. */
export function idText(value: Id | null | undefined): string {
  const n = idValue(value)
  return n === null ? String(value ?? '') : String(n)
}
