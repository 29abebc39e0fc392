/**
 * The loads of a list that run now, shown in its `loading` field: true from the start of the first until
 * the end of the last, whatever their outcome.
 */
export function loadCount(fields: { loading: boolean }) {
  let running = 0
  return async function counted<T>(load: () => Promise<T>): Promise<T> {
    running++
    fields.loading = true
    try {
      return await load()
    } finally {
      running--
      fields.loading = running > 0
    }
  }
}
