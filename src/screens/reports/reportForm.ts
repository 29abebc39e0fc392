import { reactive, type Ref } from 'vue'
import { oneAtATime } from '@/common/oneAtATime'
import { roadLabel, useSaveOrQueue } from '@/common/saveOrQueue'
import { asText } from '@/server/reply'
import { idText } from '@/base/ids'
import { registerReport, type NewReport } from '@/server/reports'
import type { Id, RoadProperties } from '@/server/records'
import type { PhotoFile } from '@/server/client'
import { settings } from '@/settings'
import type { MapViewFactory } from '@/field/map/mapView'
import { photoFix } from '@/field/photo/photoEvidence'
import { clearPhoto, createPhotoPicker, emptyPhotoFields, type PhotoDevice, type PhotoFields } from '@/field/photo/photoPicker'
import { REPORT_TRACK, TRACK_GAPS, type RoadMapBehaviour, type RoadMapVariant } from '@/field/map/roadMap'
import { useRoadMap } from '@/field/map/useRoadMap'
import { useRoadSearch, type RoadSearchFields } from '@/field/search/roadSearch'
import { useTrackRecorder } from '@/field/track/trackRecorder'
import { useFormDraft } from '@/field/draft/formDraft'

export const REPORT_SLOTS = ['foto1', 'foto2', 'foto3'] as const
export type ReportSlot = (typeof REPORT_SLOTS)[number]

/** The form's map locates at once, keeps each fix, has a radius control and draws the track above the roads. */
export const REPORT_FORM_MAP: RoadMapBehaviour = {
  locateAtOnce: true,
  centre: 'fix',
  radius: 'report',
  keepsFix: true,
  overlays: [REPORT_TRACK, TRACK_GAPS],
}

/** Everything the report form holds, in one place. */
export type ReportFormFields = RoadSearchFields &
  PhotoFields<ReportSlot> & {
    xe: number | ''
    ye: number | ''
    kode_ruas: string
    nama_ruas: string
    /** The tapped road, sent as `id_jln`. */
    id_jalan_dipilih: Id | ''
    panjang: number | string | null
    lebar: number | string | null
    tinggi: number | string | null
    keterangan: string
    /** True while a report is being sent. */
    loading: boolean
  }

function startFields(): ReportFormFields {
  return {
    radius: 100,
    long: settings.mapCenter[0],
    lat: settings.mapCenter[1],
    xe: '',
    ye: '',
    id_jln: null,
    search: '',
    results: [],
    kode_ruas: '',
    nama_ruas: '',
    id_jalan_dipilih: '',
    panjang: 0,
    lebar: 0,
    tinggi: 0,
    keterangan: '',
    loading: false,
    ...emptyPhotoFields(REPORT_SLOTS),
  }
}

/** A typed value as the body carries it: numbers as their decimal digits, nothing as empty text. */
function typed(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value : ''
}

/** The registration body of what the form holds now; the track's `SHAPE` is given. */
export function reportBody(fields: ReportFormFields, shape: string): NewReport {
  return {
    shape,
    photos: [fields.afoto1, fields.afoto2, fields.afoto3],
    keterangan: fields.keterangan,
    xe: typed(fields.xe),
    ye: typed(fields.ye),
    id_jln: fields.id_jalan_dipilih === '' ? '' : idText(fields.id_jalan_dipilih),
    panjang: typed(fields.panjang),
    lebar: typed(fields.lebar),
    tinggi: typed(fields.tinggi),
  }
}

export interface ReportFormOptions {
  renderer?: MapViewFactory
  notify?: (message: string) => void
  photos?: PhotoDevice
}

/**
 * The damage report form: its fields, its map with the track drawn above the roads, the road search,
 * the recording, the photo slots and the save.
 */
export function useReportForm(container: Ref<HTMLElement | null>, options: ReportFormOptions = {}) {
  const saveOrQueue = useSaveOrQueue()
  const fields = reactive(startFields()) as ReportFormFields

  function onSelect(road: RoadProperties) {
    fields.nama_ruas = asText(road.nm_ruas)
    fields.kode_ruas = asText(road.kd_ruas)
    fields.id_jalan_dipilih = road.id_jln ?? ''
    fields.search = asText(road.nm_ruas)
  }

  const variant: RoadMapVariant = {
    ...REPORT_FORM_MAP,
    onSelect,
    // A track held from an earlier visit shows on the new map at once, not only at the next point.
    afterSetUp: () => recorder.draw(),
    notify: options.notify,
  }
  const roadMap = useRoadMap(container, fields, variant, options.renderer)
  // What the user entered, kept on the device; the map's fixes and the search results are not.
  const draft = useFormDraft({
    form: 'lapor',
    fields,
    keep: ['kode_ruas', 'nama_ruas', 'id_jalan_dipilih', 'search', 'panjang', 'lebar', 'tinggi', 'keterangan'],
    photos: REPORT_SLOTS,
  })
  const recorder = useTrackRecorder({
    map: () => roadMap.map.value,
    source: REPORT_TRACK.source,
    gapSource: TRACK_GAPS.source,
    keep: draft.track,
  })
  const search = useRoadSearch(fields, () => roadMap.map.value)
  // A camera picture without a position gets the recording's latest point or the map's fix.
  const photos = createPhotoPicker(options.photos, draft.photoHooks, {
    fix: () => photoFix(recorder.latestFix(), typeof fields.xe === 'number' && typeof fields.ye === 'number' ? [fields.xe, fields.ye] : null),
  })

  function takePicture(slot: ReportSlot) {
    return photos.takePicture(fields, slot)
  }

  /**
   * After a successful save: the sent photos, the road's code and name, its id and the note are emptied.
   * What changed while the report was on its way (another road tapped, a new picture) belongs to the next
   * report and stays.
   */
  function clearSent(sent: { photos: readonly (PhotoFile | null)[]; road: Id | ''; keterangan: string }) {
    REPORT_SLOTS.forEach((slot, i) => {
      if (fields[`a${slot}`] === sent.photos[i]) clearPhoto(fields, slot)
    })
    if (fields.id_jalan_dipilih === sent.road) {
      fields.kode_ruas = ''
      fields.nama_ruas = ''
      fields.id_jalan_dipilih = ''
    }
    if (fields.keterangan === sent.keterangan) fields.keterangan = ''
  }

  const submit = oneAtATime(async () => {
    fields.loading = true
    // The body is fixed at the tap: fixes, ticks and taps from now on do not change it.
    const road = fields.id_jalan_dipilih
    const body = reportBody(fields, recorder.shape())
    try {
      await saveOrQueue({
        kind: 'report',
        // A report on no selected road is known by its note.
        label: roadLabel(fields.kode_ruas, fields.nama_ruas) || body.keterangan.trim().slice(0, 80),
        send: (key) => registerReport(body, key),
        done() {
          fields.loading = false
          clearSent({ photos: body.photos, road, keterangan: body.keterangan })
          void draft.flush()
        },
        next: { name: 'reports' },
      })
    } finally {
      fields.loading = false
    }
  })

  return {
    fields,
    recorder,
    ...roadMap.screen,
    takePicture,
    submit,
    ...search,
  }
}
