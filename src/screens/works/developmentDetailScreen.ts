import type { FeatureCollection } from 'geojson'
import { reactive, type Ref } from 'vue'
import { confirmAndDelete } from '@/common/confirmAndDelete'
import { longDate } from '@/common/dates'
import { itemRoad } from '@/common/itemRoad'
import { measured } from '@/common/measured'
import { useNavigation, useRouteParam } from '@/common/navigation'
import { photoUrlsOfChosenServer, type PhotoUrlOf } from '@/server/photoUrl'
import type { MapViewFactory } from '@/field/map/mapView'
import { ROADS_LAYERS, type MapFields, type RoadMap, type RoadMapBehaviour } from '@/field/map/roadMap'
import { useRoadMap } from '@/field/map/useRoadMap'
import { asText } from '@/server/reply'
import type { DevelopmentDetail, RoadProperties } from '@/server/records'
import { deleteDevelopmentItem, fetchDevelopmentDetailStrict, fetchSurveyLine } from '@/server/works'
import { settings } from '@/settings'
import { amountOrNothing, surveyStatusText } from './labels'

/** What the detail shows, row by row; empty until the detail has arrived. */
export interface DetailValues {
  kode_ruas: string
  nama_ruas: string
  kecamatan: string
  kelurahan: string
  nama_kontrak: string
  nomor_kontrak: string
  ruas_pangkal: string
  ruas_ujung: string
  tanggal_kontrak: string
  /** The grouped value after "Rp ". */
  nilai_proyek: string
  panjang: string
  status_survey: string
  catatan_survey: string
  /** Photo URLs of the slots "Foto 1" to "Foto 3"; empty for a slot without a photo. */
  foto1: string
  foto2: string
  foto3: string
}

export interface DevelopmentDetailFields extends MapFields {
  shown: DetailValues
}

export function emptyValues(): DetailValues {
  return {
    kode_ruas: '', nama_ruas: '', kecamatan: '', kelurahan: '', nama_kontrak: '', nomor_kontrak: '', ruas_pangkal: '',
    ruas_ujung: '', tanggal_kontrak: '', nilai_proyek: '', panjang: '', status_survey: '', catatan_survey: '',
    foto1: '', foto2: '', foto3: '',
  }
}

const PHOTO_SLOTS = new Set(['foto1', 'foto2', 'foto3'])

/** The detail's map locates only when asked, and shows the item's lines and detail before it listens to fixes. */
export const DEVELOPMENT_DETAIL_MAP: RoadMapBehaviour = { locateAtOnce: false, centre: 'fix' }

/** Survey lines in the road source, with the view on the first point of the first line at zoom 16. */
export function showLines(map: RoadMap, lines: FeatureCollection): boolean {
  const first = (lines.features[0]?.geometry as { coordinates?: unknown } | undefined)?.coordinates
  const point = Array.isArray(first) && Array.isArray(first[0]) ? (first[0] as unknown[]) : null
  if (!point || typeof point[0] !== 'number' || typeof point[1] !== 'number') return false
  map.jumpTo([point[0], point[1]], 16)
  map.setSource(ROADS_LAYERS.source, lines)
  return true
}

/** The shown values of a detail record: the road's or the item's own fields, photos by field name. */
export function valuesOf(record: DevelopmentDetail, photoUrlOf: PhotoUrlOf): DetailValues {
  const road = itemRoad(record)
  const panjang = measured(record.panjang_survey)
  const values: DetailValues = {
    ...emptyValues(),
    kode_ruas: road.code,
    nama_ruas: road.name,
    kecamatan: road.district,
    kelurahan: road.village,
    nama_kontrak: record.nama_kontrak,
    nomor_kontrak: record.nomor_kontrak,
    ruas_pangkal: road.start,
    ruas_ujung: road.end,
    tanggal_kontrak: longDate(record.tanggal_kontrak),
    nilai_proyek: amountOrNothing(record.nilai_kontrak),
    panjang: panjang === '' ? '' : `${panjang} M`,
    status_survey: surveyStatusText(record.status_survey),
    catatan_survey: record.catatan_survey,
  }
  for (const [name, value] of Object.entries(record)) {
    const slot = name.replace(/_/g, '')
    const photo = asText(value)
    if (name.startsWith('foto') && photo !== '' && PHOTO_SLOTS.has(slot)) values[slot as 'foto1' | 'foto2' | 'foto3'] = photoUrlOf(photo)
  }
  return values
}

export interface DevelopmentDetailOptions {
  notify?: (message: string) => void
  renderer?: MapViewFactory
}

/**
 * One development item: its survey lines on the map, then its detail, then the roads around each
 * position fix. The route's item id is taken when the screen is created; "Survey" and the delete use
 * it, never the record's.
 */
export function useDevelopmentDetailScreen(container: Ref<HTMLElement | null>, options: DevelopmentDetailOptions = {}) {
  const navigation = useNavigation()
  const id = useRouteParam('id')()
  const fields = reactive<DevelopmentDetailFields>({
    radius: 100,
    long: settings.mapCenter[0],
    lat: settings.mapCenter[1],
    id_jln: null,
    shown: emptyValues(),
  })

  /** Runs once the map has loaded; the answer says whether position fixes load roads on this visit. */
  async function loadItem(map: RoadMap): Promise<boolean> {
    const lines = await fetchSurveyLine({ from: 'detail', pembangunan_tavo_id: id })
    if (!map.alive || !lines.ok) return false
    if (lines.value) showLines(map, lines.value)
    const photoUrlOf = await photoUrlsOfChosenServer()
    const detail = await fetchDevelopmentDetailStrict(id)
    if (!map.alive || !detail.ok) return false
    if (detail.value) {
      fields.shown = valuesOf(detail.value, photoUrlOf)
      fields.id_jln = detail.value.id_jln
    } else {
      // No such item: nothing to show, and the fixes ask for no road of its own.
      fields.shown = emptyValues()
      fields.id_jln = null
    }
    return true
  }

  function onSelect(road: RoadProperties) {
    fields.shown.nama_ruas = asText(road.nm_ruas)
    fields.shown.kode_ruas = asText(road.kd_ruas)
  }

  const variant = { ...DEVELOPMENT_DETAIL_MAP, onSelect, beforeFixes: loadItem, notify: options.notify }
  const roadMap = useRoadMap(container, fields, variant, options.renderer)

  /** After the delete, the contract list. */
  const hapus = confirmAndDelete(() => deleteDevelopmentItem(id), () => navigation.open({ name: 'contracts' }))

  const survey = () => navigation.open({ name: 'surveyForm', params: { pembangunan_tavo_id: id } })

  return { fields, ...roadMap.screen, hapus, survey }
}
