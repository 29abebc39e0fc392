import type { TrackInfo } from './trackRecorder'

/** Worse than this many metres, a fix makes a poor track. */
export const POOR_ACCURACY_M = 50

export interface FixQuality {
  text: string
  /** The fix is too rough or too old for a good track. */
  poor: boolean
}

/** How good the latest fix of a recording is, in words, or null while there is nothing to tell. */
export function fixQuality(info: Pick<TrackInfo, 'accuracy' | 'age' | 'period'>): FixQuality | null {
  const rough = info.accuracy !== null && info.accuracy > POOR_ACCURACY_M
  const old = info.age !== null && info.age > info.period
  if (info.accuracy === null && !old) return null
  const parts = [info.accuracy === null ? 'GPS ± ? m' : `GPS ±${Math.round(info.accuracy)} m`]
  if (rough) parts.push('akurasi lemah')
  if (old) parts.push(`posisi ${Math.round(info.age! / 1000)} detik lalu`)
  return { text: parts.join(' · '), poor: rough || old }
}
