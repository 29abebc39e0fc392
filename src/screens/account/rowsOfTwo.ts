/** The records in rows of two, in order; an odd last record gets a row of its own. */
export function rowsOfTwo<T>(records: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < records.length / 2; i++) rows.push(records.slice(2 * i, 2 * i + 2))
  return rows
}
