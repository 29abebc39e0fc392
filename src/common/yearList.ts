import { reactive } from 'vue'
import type { CallResult } from '@/server/client'
import { loadCount } from './loadCount'
import { yearChoices } from './yearChoices'

/** The fields of a list of one year's records. */
export interface YearListFields<T> {
  /** The records shown, in the order received. */
  list: T[]
  /** The year choices of the select; renewed each time the screen is about to be shown. */
  list_tahun: number[]
  /** The chosen year; it keeps the user's choice across visits. */
  tahun: number
  /** A load runs. */
  loading: boolean
}

/**
 * A list filtered by year: its year choices (twenty, from `yearsAhead` years after this one down), the chosen
 * year and its loads. A failed load keeps what was shown; whichever reply comes last wins.
 */
export function useYearList<T, Q>(options: { yearsAhead: number; fetch: (query: Q) => Promise<CallResult<T[]>> }) {
  const fields = reactive({ list: [], list_tahun: [], tahun: new Date().getFullYear(), loading: false }) as YearListFields<T>
  const counted = loadCount(fields)

  async function load(query: Q): Promise<void> {
    const reply = await counted(() => options.fetch(query))
    if (reply.ok) fields.list = reply.value
  }

  /** About to be shown: the year choices anew; the chosen year stays. */
  function renewYears(): void {
    fields.list_tahun = yearChoices(options.yearsAhead)
  }

  /** A pull-to-refresh: the load, then the indicator ends whatever the outcome. */
  async function refresh(query: Q, event: { target: { complete(): unknown } }): Promise<void> {
    try {
      await load(query)
    } finally {
      void event.target.complete()
    }
  }

  return { fields, load, renewYears, refresh }
}
