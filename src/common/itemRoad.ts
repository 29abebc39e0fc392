import { idValue } from '@/base/ids'
import type { DevelopmentItem } from '@/server/records'

/** The road that a development item shows: its own fields, or those of the listed road it lies on. */
export interface ItemRoad {
  name: string
  code: string
  start: string
  end: string
  district: string
  village: string
}

type NamingFields = Pick<
  DevelopmentItem,
  'id_jln' | 'nm_ruas' | 'nama_ruas' | 'kd_ruas' | 'kode_ruas' | 'ruas_pgl' | 'ruas_pangkal' | 'ruas_ujg' | 'ruas_ujung' | 'kecamatan_induk' | 'kecamatan' | 'desa_induk' | 'desa'
>

/** True for an item on no listed road: its `id_jln` is 0 or empty. */
export function onNoListedRoad(item: Pick<DevelopmentItem, 'id_jln'>): boolean {
  const id = idValue(item.id_jln)
  return id === null || id === 0
}

export function itemRoad(item: Partial<NamingFields>): ItemRoad {
  const f = (v: string | undefined) => v ?? ''
  if (onNoListedRoad({ id_jln: item.id_jln ?? '' })) {
    return {
      name: f(item.nama_ruas), code: f(item.kode_ruas), start: f(item.ruas_pangkal), end: f(item.ruas_ujung),
      district: f(item.kecamatan), village: f(item.desa),
    }
  }
  return {
    name: f(item.nm_ruas), code: f(item.kd_ruas), start: f(item.ruas_pgl), end: f(item.ruas_ujg),
    district: f(item.kecamatan_induk), village: f(item.desa_induk),
  }
}
