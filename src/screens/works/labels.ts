// How the works screens show amounts and survey states.
import { rupiah } from '@/common/rupiah'
import { idValue } from '@/base/ids'
import type { Contract } from '@/server/records'

/** A contract value in the lists: the rupiah grouping, or 0 when the value is empty. */
export function amountOrZero(value: unknown): string {
  return rupiah(value) || '0'
}

/** A value on the item detail: nothing when it is empty or zero. */
export function amountOrNothing(value: unknown): string {
  return idValue(value) === 0 ? '' : rupiah(value)
}

function sameCount(a: unknown, b: unknown): boolean {
  const x = idValue(a)
  const y = idValue(b)
  return x !== null && y !== null ? x === y : String(a ?? '') === String(b ?? '')
}

/** The row of the works cards whose value shows as a badge. */
export const SURVEY_STATUS = 'Status Survey'

export interface SurveyedBadge {
  text: string
  /** Every item of the contract is surveyed. */
  done: boolean
  /** Green when every item is surveyed, neutral for a contract without items, yellow otherwise. */
  color: 'success' | 'medium' | 'warning'
}

/** "3 dari 4 Belum disurvey": how many of a contract's items are surveyed. */
export function surveyedBadge(contract: Pick<Contract, 'count_tersurvey' | 'count_pembangunan'>): SurveyedBadge {
  const done = sameCount(contract.count_tersurvey, contract.count_pembangunan)
  const none = sameCount(contract.count_pembangunan, 0)
  const color = none ? 'medium' : done ? 'success' : 'warning'
  return { text: `${contract.count_tersurvey} dari ${contract.count_pembangunan} ${done ? 'Sudah' : 'Belum'} disurvey`, done, color }
}

export interface ItemBadge {
  label: 'Belum' | 'Sudah'
  color: 'danger' | 'success'
}

/** The badge of an item's `status_survey`: red "Belum" for 0, green "Sudah" for 1, none otherwise. */
export function itemSurveyBadge(status: unknown): ItemBadge | null {
  const value = idValue(status)
  if (value === 0) return { label: 'Belum', color: 'danger' }
  if (value === 1) return { label: 'Sudah', color: 'success' }
  return null
}

/** "Tersurvey" for any status but 0; "Belum Tersurvey" for 0, empty or missing. */
export function surveyStatusText(status: unknown): string {
  const value = idValue(status)
  return value !== null && value !== 0 ? 'Tersurvey' : 'Belum Tersurvey'
}
