import type { TrackInfo } from './trackRecorder'
import { GAP_AFTER_PERIODS, TRACK_LIMITS, type DropReason } from './trackChecks'

/** Worse than this many metres, a fix makes a poor track (and is not appended). */
export const POOR_ACCURACY_M = TRACK_LIMITS.worstAccuracyMetres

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

const kilometres = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 })

/** A length as the fix line shows it: whole metres, or kilometres from 1 km on ("1,25 km"). */
export function lengthText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${kilometres.format(metres / 1000)} km`
}

/** A duration as a clock: "1:12", "1:02:03". */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = String(total % 60).padStart(2, '0')
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`
}

/** What the recording holds so far: "24 titik · 86 m · 1:12" (points, length, time since the start). */
export function recordingFacts(info: Pick<TrackInfo, 'points' | 'metres' | 'startedAt' | 'now'>): string {
  const elapsed = info.startedAt === null ? 0 : info.now - info.startedAt
  return `${info.points} titik · ${lengthText(info.metres)} · ${clockText(elapsed)}`
}

/**
 * The line's gaps: the one open now ("jeda 45 detik tanpa posisi") while no point has come for more
 * than twice the period, else how many there were and the longest; null while there were none.
 */
export function gapText(info: Pick<TrackInfo, 'lastPointAt' | 'now' | 'period' | 'gaps' | 'longestGap'>): string | null {
  const open = info.lastPointAt === null ? 0 : info.now - info.lastPointAt
  if (open > GAP_AFTER_PERIODS * info.period) return `jeda ${Math.round(open / 1000)} detik tanpa posisi`
  if (info.gaps === 0) return null
  return `${info.gaps} jeda tanpa posisi, terlama ${Math.round(info.longestGap / 1000)} detik`
}

export const DROP_REASONS: Record<DropReason, string> = {
  accuracy: 'akurasi buruk',
  speed: 'lompatan posisi',
  beforeStart: 'posisi dari sebelum mulai',
}

/** "3 titik dibuang: akurasi buruk", naming the commonest reason; null while none was dropped. */
export function droppedText(dropped: Record<DropReason, number>): string | null {
  const reasons = (Object.keys(DROP_REASONS) as DropReason[]).filter((r) => dropped[r] > 0)
  if (reasons.length === 0) return null
  const total = reasons.reduce((sum, r) => sum + dropped[r], 0)
  const commonest = reasons.reduce((a, b) => (dropped[b] > dropped[a] ? b : a))
  return `${total} titik dibuang: ${DROP_REASONS[commonest]}`
}
