// Dates arrive as text such as "2024-03-05" or "2024-03-05 08:15:00". The calendar day is taken
// from the text itself, so that a device in another time zone shows the same day as the server.

const monthNames = Array.from({ length: 12 }, (_, m) =>
  new Intl.DateTimeFormat('id-ID', { month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(2000, m, 1))),
)

interface Day {
  year: number
  month: number
  day: number
}

function dayOf(text: unknown): Day | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim())
  if (iso) {
    const [year, month, day] = iso.slice(1).map(Number)
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) return { year, month, day }
    return null
  }
  const parsed = new Date(text)
  if (Number.isNaN(parsed.getTime())) return null
  return { year: parsed.getFullYear(), month: parsed.getMonth() + 1, day: parsed.getDate() }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "5 Maret 2024". Empty for empty text; unreadable text is shown as it came. */
export function longDate(text: unknown): string {
  const d = dayOf(text)
  if (!d) return typeof text === 'string' ? text : ''
  return `${d.day} ${monthNames[d.month - 1]} ${d.year}`
}

/** "05/03/2024". Empty for empty text; unreadable text is shown as it came. */
export function shortDate(text: unknown): string {
  const d = dayOf(text)
  if (!d) return typeof text === 'string' ? text : ''
  return `${two(d.day)}/${two(d.month)}/${d.year}`
}

/** The four-digit year of a date text, or empty. */
export function yearOf(text: unknown): string {
  const d = dayOf(text)
  return d ? String(d.year) : ''
}

/** "14.05": the time of day of a moment (ms) on the device's clock. */
export function timeOfDay(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getHours())}.${two(d.getMinutes())}`
}

/** "25 Desember 2026 14.05": the day and time of a moment (ms) on the device's clock. */
export function dateAndTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getDate()} ${monthNames[d.getMonth()]} ${d.getFullYear()} ${timeOfDay(ms)}`
}
