import { reactive } from 'vue'
import { fetchDistricts, fetchVillages } from '@/server/roads'
import { sameId } from '@/base/ids'
import type { District, Id, Village } from '@/server/records'

export interface RegionState {
  districts: District[]
  /** The chosen `id_kec`; 0 while none is chosen. */
  district: Id
  villages: Village[]
  /** The chosen `id_kel`; 0 while none is chosen. Kept when the district changes. */
  village: Id
}

export interface RegionPicker {
  readonly state: RegionState
  /** The owning form was entered: the districts load afresh; the chosen ids stay. */
  entered(): Promise<void>
  /** Sets the district and loads its villages. */
  chooseDistrict(id: Id): Promise<void>
  chooseVillage(id: Id): void
}

/** Ids as the selects compare them: by numeric value, or as text when they are not numbers. */
export function sameRegion(a: unknown, b: unknown): boolean {
  return sameId(a, b) || (a !== '' && a !== null && a !== undefined && String(a) === String(b))
}

/** The district and village of one form. Loads that fail leave their list as it was. */
export function createRegionPicker(): RegionPicker {
  const state = reactive<RegionState>({ districts: [], district: 0, villages: [], village: 0 })

  return {
    state,
    async entered() {
      const reply = await fetchDistricts()
      if (reply.ok) state.districts = reply.value
    },
    async chooseDistrict(id) {
      if (sameRegion(id, state.district)) return
      state.district = id
      if (sameId(id, 0)) return
      const reply = await fetchVillages(id)
      // Replies may come back in any order: only the villages of the district chosen now are shown.
      if (reply.ok && sameRegion(id, state.district)) state.villages = reply.value
    },
    chooseVillage(id) {
      state.village = id
    },
  }
}
