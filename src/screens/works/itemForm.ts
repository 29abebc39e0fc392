import { computed, reactive, type Ref } from 'vue'
import { oneAtATime } from '@/common/oneAtATime'
import { roadLabel, useSaveOrQueue } from '@/common/saveOrQueue'
import { useRouteParam, type ScreenTarget } from '@/common/navigation'
import { asText } from '@/server/reply'
import { idText, sameId } from '@/base/ids'
import { registerDevelopmentItem, type NewDevelopmentItem } from '@/server/works'
import type { Id, Place, RoadProperties, RoadSearchResult } from '@/server/records'
import { settings } from '@/settings'
import type { RoadMapBehaviour } from '@/field/map/roadMap'
import { useRoadMap } from '@/field/map/useRoadMap'
import type { MapViewFactory } from '@/field/map/mapView'
import { usePlaceSearch, useRoadSearch } from '@/field/search/roadSearch'
import { createRegionPicker, type RegionState } from '@/field/region/regionPicker'
import { useFormDraft } from '@/field/draft/formDraft'

export const LISTED_ROAD = 'RUAS SK'
export const OWN_SEGMENT = 'USULAN RUAS NON SK'
export type Half = typeof LISTED_ROAD | typeof OWN_SEGMENT

/** The form's map locates at once; while the place search holds text, fixes leave its roads alone. */
export const ITEM_FORM_MAP: RoadMapBehaviour = { locateAtOnce: true, centre: 'fix', placeSearch: true }

export interface ItemFormFields {
  /** Sent as `kontrak_id`; empty for a form opened without a contract. */
  kontrak_id: string
  half: Half
  search_googlemap: string
  results_googlemap: Place[]
  search: string
  results: RoadSearchResult[]
  /** The last neighbourhood road tapped on the map; sent as `id_jln`. */
  id_jalan_dipilih: Id | ''
  kode_ruas: string
  /** Shared by "Nama Ruas" and "Nama Usulan Ruas". */
  nama_ruas: string
  /** The district and village of the region selects. */
  region: RegionState
  ruas_pangkal: string
  ruas_ujung: string
  radius: number
  long: number
  lat: number
  id_jln: Id | null
}

export interface ItemFormOptions {
  renderer?: MapViewFactory
  notify?: (message: string) => void
}

/**
 * Where the app goes after a save: the contract's items, or, for a form opened without a contract, the
 * contract list, since there are no contract items to show.
 */
export function afterSaveTarget(kontrakId: string): ScreenTarget {
  return kontrakId === '' ? { name: 'contracts' } : { name: 'contractItems', params: { kontrak_id: kontrakId } }
}

/**
 * The development item form: a listed road chosen on the map or by name, or a described segment. The
 * route's contract id is taken when the form is created.
 */
export function useItemForm(container: Ref<HTMLElement | null>, options: ItemFormOptions = {}) {
  const saveOrQueue = useSaveOrQueue()
  const kontrakId = useRouteParam('kontrak_id')()
  const picker = createRegionPicker()
  const fields = reactive<ItemFormFields>({
    kontrak_id: kontrakId,
    half: LISTED_ROAD,
    search_googlemap: '',
    results_googlemap: [],
    search: '',
    results: [],
    id_jalan_dipilih: '',
    kode_ruas: '',
    nama_ruas: '',
    region: picker.state,
    ruas_pangkal: '',
    ruas_ujung: '',
    radius: 100,
    long: settings.mapCenter[0],
    lat: settings.mapCenter[1],
    id_jln: null,
  }) as ItemFormFields

  function onSelect(road: RoadProperties) {
    fields.nama_ruas = asText(road.nm_ruas)
    fields.kode_ruas = asText(road.kd_ruas)
    fields.id_jalan_dipilih = road.id_jln ?? ''
    fields.search = asText(road.nm_ruas)
  }

  // The draft of this contract's form. The place search is not kept: its text decides whether the
  // device's fixes move the roads, and the place it found is gone with the map.
  const draft = useFormDraft({
    form: 'pembangunan',
    item: kontrakId,
    fields,
    keep: ['half', 'search', 'id_jalan_dipilih', 'kode_ruas', 'nama_ruas', 'region.district', 'region.village', 'ruas_pangkal', 'ruas_ujung'],
  })
  // A district that came back with the draft needs its villages for the village select.
  void draft.ready.then(() => {
    const district = fields.region.district
    if (sameId(district, 0) || fields.region.villages.length > 0) return
    fields.region.district = 0
    void picker.chooseDistrict(district)
  })

  const roadMap = useRoadMap(container, fields, { ...ITEM_FORM_MAP, onSelect, notify: options.notify }, options.renderer)
  const currentMap = () => roadMap.map.value
  const roads = useRoadSearch(fields, currentMap)
  const places = usePlaceSearch(fields, currentMap)

  /** Both save buttons: every field goes out, whichever half is shown. */
  const submit = oneAtATime(async () => {
    const item: NewDevelopmentItem = {
      kontrak_id: fields.kontrak_id,
      id_jln: idText(fields.id_jalan_dipilih),
      id_kec: idText(fields.region.district),
      id_kel: idText(fields.region.village),
      ruas_pangkal: fields.ruas_pangkal,
      ruas_ujung: fields.ruas_ujung,
      kode_ruas: fields.kode_ruas,
      nama_ruas: fields.nama_ruas,
    }
    await saveOrQueue({
      kind: 'item',
      label: roadLabel(item.kode_ruas, item.nama_ruas),
      send: (key) => registerDevelopmentItem(item, key),
      done() {
        // The road goes with its code and name: the next item must not land on a road the form no longer shows.
        fields.id_jalan_dipilih = ''
        fields.kode_ruas = ''
        fields.nama_ruas = ''
        void draft.flush()
      },
      next: afterSaveTarget(fields.kontrak_id),
    })
  })
  const loading = computed(() => submit.busy.value)

  async function entered() {
    void picker.entered()
    await roadMap.enter()
  }

  return { fields, picker, loading, submit, ...roadMap.screen, entered, ...roads, ...places }
}
