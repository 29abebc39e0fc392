import { reactive, ref, watch, type Ref } from 'vue'
import { productionPhotoUrlOf } from '@/server/photoUrl'
import { fetchRoadAttributes } from '@/server/roads'
import { asText, asValue } from '@/server/reply'
import { fetchRoadDevelopmentHistory } from '@/server/works'
import { fetchCarriedOutReports } from '@/server/reports'
import { localStore, hasValue } from '@/store/localStore'
import { settings } from '@/settings'
import type { DevelopmentItem, Id, Report, RoadProperties, RoadSearchResult } from '@/server/records'
import type { RoadMapBehaviour, RoadMapVariant } from '@/field/map/roadMap'
import { useRoadMap } from '@/field/map/useRoadMap'
import type { MapViewFactory } from '@/field/map/mapView'
import { useRoadSearch } from '@/field/search/roadSearch'
import { showToast } from '@/common/toast'
import { announce } from '@/common/announcer'

/** The sign while a chosen road's data, history and reports are loading. */
export const ROAD_LOADING_TEXT = 'Memuat data ruas…'

export const CITY_LOGO = '/logo_kota_wiralaya.png'

/** The nearby map locates at once, loads the roads around each fix and has a radius control. */
export const NEARBY_MAP: RoadMapBehaviour = { locateAtOnce: true, centre: 'fix', radius: 'nearby' }

export interface NearbyFields {
  login: boolean
  kode_jalan_dipilih: string
  id_jalan_dipilih: Id | ''
  search: string
  p_ruas: number | string
  l_ruas: number | string
  foto_pangkal: string
  foto_ujung: string
  kec: string
  kel: string
  sistem: string
  fungsi: string
  trotoar: string
  lebarJalurPemisah: string
  jenisBahu: string
  ruas_pangkal: string
  ruas_ujung: string
  list: DevelopmentItem[]
  list_lapor: Report[]
  radius: number | string
  long: number
  lat: number
  id_jln: Id | null
  results: RoadSearchResult[]
}

function startFields(): NearbyFields {
  return {
    login: false,
    kode_jalan_dipilih: '',
    id_jalan_dipilih: '',
    search: '',
    p_ruas: 0,
    l_ruas: 0,
    foto_pangkal: CITY_LOGO,
    foto_ujung: CITY_LOGO,
    kec: '',
    kel: '',
    sistem: '',
    fungsi: '',
    trotoar: '',
    lebarJalurPemisah: '',
    jenisBahu: '',
    ruas_pangkal: '',
    ruas_ujung: '',
    list: [],
    list_lapor: [],
    radius: 100,
    long: settings.mapCenter[0],
    lat: settings.mapCenter[1],
    id_jln: null,
    results: [],
  }
}


export interface NearbyScreenOptions {
  notify?: (message: string) => void
  renderer?: MapViewFactory
}

/** The nearby roads screen: its fields, its map and the chain of calls behind a selected road. */
export function useNearbyScreen(container: Ref<HTMLElement | null>, options: NearbyScreenOptions = {}) {
  const notify = options.notify ?? ((message: string) => void showToast(message))
  const fields = reactive(startFields()) as NearbyFields
  // Only the latest selection may fill the fields: a slower chain of an earlier road would
  // otherwise put that road's district and history beside the new road's code and name.
  let selection = 0
  /** True while the chain of the latest selected road runs. */
  const chainRunning = ref(false)
  watch(chainRunning, (running) => running && announce(ROAD_LOADING_TEXT))

  /** The rows that the chain fills: emptied at the tap, so that none shows the previous road meanwhile. */
  function emptyChainRows() {
    fields.kel = ''
    fields.kec = ''
    fields.sistem = ''
    fields.fungsi = ''
    fields.lebarJalurPemisah = ''
    fields.trotoar = ''
    fields.jenisBahu = ''
    fields.ruas_pangkal = ''
    fields.ruas_ujung = ''
  }

  async function runChain(id: Id, mine: number) {
    chainRunning.value = true
    try {
      await fillFromServer(id, mine)
    } finally {
      if (mine === selection) chainRunning.value = false
    }
  }

  async function fillFromServer(id: Id, mine: number) {
    const attributes = await fetchRoadAttributes(id)
    // Without a record the rows stay empty: they belong to the new road, which has no values for them.
    if (mine !== selection || !attributes.ok || !attributes.value) return
    const a = attributes.value
    fields.kel = a.desa
    fields.kec = a.kecamatan
    fields.sistem = a.sistem
    fields.fungsi = a.fungsi
    fields.lebarJalurPemisah = a.jp_lbr
    fields.trotoar = a.trotoar
    fields.jenisBahu = a.bh_jns
    fields.ruas_pangkal = a.ruas_pgl
    fields.ruas_ujung = a.ruas_ujg
    const history = await fetchRoadDevelopmentHistory(id)
    if (mine !== selection || !history.ok) return
    const reports = await fetchCarriedOutReports(id)
    if (mine !== selection || !reports.ok) return
    fields.list = history.value
    fields.list_lapor = reports.value
    // In the same render as the cards, the sign that the chain runs goes.
    chainRunning.value = false
  }

  function onSelect(road: RoadProperties) {
    const mine = ++selection
    fields.kode_jalan_dipilih = asText(road.kd_ruas)
    fields.id_jalan_dipilih = road.id_jln ?? ''
    fields.search = asText(road.nm_ruas)
    fields.p_ruas = asValue(road.p_ruas)
    fields.l_ruas = asValue(road.l_ruas)
    fields.foto_pangkal = productionPhotoUrlOf(asText(road.foto_awal))
    fields.foto_ujung = productionPhotoUrlOf(asText(road.foto_akhir))
    emptyChainRows()
    return runChain(road.id_jln, mine)
  }

  const variant: RoadMapVariant = {
    ...NEARBY_MAP,
    onTap() {
      fields.list = []
      fields.list_lapor = []
    },
    onSelect: (road) => void onSelect(road),
    notify,
  }
  const roadMap = useRoadMap(container, fields, variant, options.renderer)
  const search = useRoadSearch(fields, () => roadMap.map.value)

  // The map starts as the screen comes in, while the page slides into view (it is laid out by then);
  // the store's answer about the login comes beside it.
  async function willEnter() {
    const map = roadMap.enter()
    if (hasValue(await localStore.get('token'))) fields.login = true
    await map
  }

  return { fields, willEnter, left: roadMap.leave, map: roadMap.map, loading: roadMap.loading, mapSummary: roadMap.summary, chainRunning, ...search }
}
