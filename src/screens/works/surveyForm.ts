import { computed, reactive, type Ref } from 'vue'
import { itemRoad, type ItemRoad } from '@/common/itemRoad'
import { oneAtATime } from '@/common/oneAtATime'
import { useSaveOrQueue } from '@/common/saveOrQueue'
import { usePathOf, useRouteParam, type ScreenTarget } from '@/common/navigation'
import { photoUrlsOfChosenServer } from '@/server/photoUrl'
import { idText, idValue } from '@/base/ids'
import { asText } from '@/server/reply'
import { fetchRoadRecordByCode } from '@/server/roads'
import { fetchDevelopmentItem, fetchSurvey, saveSurvey, type SurveySave } from '@/server/works'
import type { DevelopmentItem, Id, RoadProperties, Survey } from '@/server/records'
import { settings } from '@/settings'
import { ROADS_LAYERS, SURVEY_ROADS_LAYERS, TRACK_GAPS, type RoadMapBehaviour, type RoadMapVariant } from '@/field/map/roadMap'
import { useRoadMap } from '@/field/map/useRoadMap'
import type { MapViewFactory } from '@/field/map/mapView'
import { useTrackRecorder } from '@/field/track/trackRecorder'
import { photoFix } from '@/field/photo/photoEvidence'
import { useFormDraft } from '@/field/draft/formDraft'
import { applyStoredSurvey, loadSurveyLine } from '@/field/draft/storedSurvey'
import type { TrackChoice } from '@/field/track/trackAlert'
import type { PositionSource } from '@/field/track/trackPosition'
import { clearPhoto, createPhotoPicker, emptyPhotoFields, type PhotoDevice, type PhotoFields } from '@/field/photo/photoPicker'

export const SURVEY_SLOTS = ['foto1', 'foto2', 'foto3'] as const
export type SurveySlot = (typeof SURVEY_SLOTS)[number]

/** The form's map locates at once and keeps its roads apart from the survey line, which takes no taps. */
export const SURVEY_FORM_MAP: RoadMapBehaviour = {
  locateAtOnce: true,
  centre: 'fix',
  roads: SURVEY_ROADS_LAYERS,
  overlays: [ROADS_LAYERS, TRACK_GAPS],
}

export type SurveyFormFields = PhotoFields<SurveySlot> & {
  /** The item surveyed, from the route; empty on the routes that give none. */
  pembangunan_tavo_id: string
  /** The item of the heading; null until it has arrived. */
  item: DevelopmentItem | null
  /** The stored survey; null while the item has none (a save is then an insert). */
  survey: Survey | null
  panjang_survey: number | string
  /** "0" not surveyed, "1" surveyed. */
  status_survey: string
  catatan_survey: string
  lebar: Id
  tinggi: Id
  perkerasan: string
  kondisi: string
  /** Code of the last neighbourhood road tapped on the map. */
  kode_ruas: string
  radius: number
  long: number
  lat: number
  id_jln: Id | null
}

export interface SurveyFormOptions {
  renderer?: MapViewFactory
  notify?: (message: string) => void
  position?: PositionSource
  ask?: () => Promise<TrackChoice>
  photos?: PhotoDevice
}

/**
 * Where the app goes after a save: the item's detail. A form opened without an item has no detail to
 * show, so it goes to the contract list.
 */
export function afterSaveTarget(itemId: string): ScreenTarget {
  return itemId === '' ? { name: 'contracts' } : { name: 'developmentDetail', params: { id: itemId } }
}

/** First letter upper case, the rest lower case: how the road record's pavement and condition are shown. */
export function capitalised(value: string): string {
  return value === '' ? '' : value.charAt(0).toUpperCase() + value.slice(1).toLowerCase()
}

/** A length as the "Panjang" input shows it: a number rounded to centimetres, anything else as it is. */
export function shownLength(value: number | string): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) / 100 : value
}

/**
 * A survey's label in "Kotak Keluar": the item's name, or its code; an item that never arrived (the
 * form was opened offline) by its id.
 */
export function surveyLabel(road: Pick<ItemRoad, 'name' | 'code'>, itemId: string): string {
  return road.name.trim() || road.code.trim() || (itemId === '' ? '' : `Item Pembangunan ${itemId}`)
}

/** A measured value as the save sends it: empty means none, which is 0. */
function measuredText(value: unknown): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : asText(value).trim()
  return text === '' ? '0' : text
}

/** What a survey draft keeps besides the new pictures and the line. */
const SURVEY_KEPT = ['panjang_survey', 'status_survey', 'catatan_survey', 'kode_ruas', 'perkerasan', 'kondisi'] as const

/**
 * Where "Back" leads from a form that fills the window without the tab bar: the item's detail, or the
 * contract list when the route names no item; none inside the tab layout ("/tabs/tab11").
 */
function backPath(itemId: string, routeId: string, pathOf: ReturnType<typeof usePathOf>): string | undefined {
  if (itemId !== '') return pathOf({ name: 'developmentDetail', params: { id: itemId } })
  return routeId === '' ? undefined : pathOf({ name: 'contracts' })
}

/**
 * The survey form of one development item. Its line and recording belong to this form, and so to this item.
 * The item is the route's `pembangunan_tavo_id`, taken when the form is created; the other routes to the
 * form name none and leave it empty.
 */
export function useSurveyForm(container: Ref<HTMLElement | null>, options: SurveyFormOptions = {}) {
  const saveOrQueue = useSaveOrQueue()
  const itemId = useRouteParam('pembangunan_tavo_id')()
  const back = backPath(itemId, useRouteParam('id')(), usePathOf())
  const fields = reactive<SurveyFormFields>({
    pembangunan_tavo_id: itemId,
    item: null,
    survey: null,
    panjang_survey: 0,
    status_survey: '0',
    catatan_survey: '',
    lebar: 0,
    tinggi: 0,
    perkerasan: '',
    kondisi: '',
    kode_ruas: '',
    ...emptyPhotoFields(SURVEY_SLOTS),
    radius: 100,
    long: settings.mapCenter[0],
    lat: settings.mapCenter[1],
    id_jln: null,
  }) as SurveyFormFields

  // Only the latest tap may fill the pavement and the condition.
  let lookup = 0
  function onSelect(road: RoadProperties) {
    const mine = ++lookup
    fields.kode_ruas = asText(road.kd_ruas)
    void fetchRoadRecordByCode(fields.kode_ruas).then((reply) => {
      if (mine !== lookup || !reply.ok || !reply.value) return
      fields.perkerasan = capitalised(reply.value.prkrsn)
      fields.kondisi = capitalised(reply.value.kdns)
    })
  }

  const variant: RoadMapVariant = {
    ...SURVEY_FORM_MAP,
    onSelect,
    afterSetUp: (map) => void loadSurveyLine(map, itemId, { fields, recorder }),
    notify: options.notify,
  }
  const roadMap = useRoadMap(container, fields, variant, options.renderer)
  // The draft of this item: what the surveyor entered or chose, the new pictures and the line.
  const draft = useFormDraft({
    form: 'survey',
    item: itemId,
    fields,
    keep: SURVEY_KEPT,
    photos: SURVEY_SLOTS,
  })
  const recorder = useTrackRecorder({
    map: () => roadMap.map.value,
    source: ROADS_LAYERS.source,
    gapSource: TRACK_GAPS.source,
    onLength: (metres) => (fields.panjang_survey = metres),
    position: options.position,
    ask: options.ask,
    keep: draft.track,
  })
  // A camera picture without a position gets the recording's latest point (the map's centre starts
  // at the city's, so it tells no fix).
  const photos = createPhotoPicker(options.photos, draft.photoHooks, { fix: () => photoFix(recorder.latestFix(), null) })

  let visit = 0
  async function entered() {
    const mine = ++visit
    // A stored survey fills the form only after the draft is back, so that the draft can tell the two apart.
    await Promise.all([draft.ready, recorder.ready])
    const photoUrlOf = await photoUrlsOfChosenServer()
    void fetchDevelopmentItem(itemId).then((reply) => {
      if (reply.ok && reply.value) fields.item = reply.value
    })
    const survey = await fetchSurvey(itemId)
    if (mine !== visit) return
    // Without the survey the form cannot tell which line is stored: no map on this visit.
    if (!survey.ok) return
    if (survey.value) applyStoredSurvey(survey.value, photoUrlOf, { fields, recorder, draft })
    else fields.survey = null
    await roadMap.enter()
  }

  function left() {
    visit++
    roadMap.leave()
  }

  const heading = computed(() => itemRoad(fields.item ?? {}))

  const submit = oneAtATime(async () => {
    const sentRevision = recorder.revision()
    const survey = fields.survey
    const save: SurveySave = {
      photos: [fields.afoto1, fields.afoto2, fields.afoto3],
      shape: recorder.shape(),
      pembangunan_tavo_id: itemId,
      panjang_survey: measuredText(fields.panjang_survey),
      lebar: measuredText(fields.lebar),
      tinggi: measuredText(fields.tinggi),
      perkerasan: fields.perkerasan,
      kondisi: fields.kondisi,
      status_survey: fields.status_survey === '1' ? '1' : '0',
      catatan_survey: fields.catatan_survey,
      survey_id: survey && idValue(survey.survey_id) !== null ? idText(survey.survey_id) : null,
    }
    await saveOrQueue({
      kind: 'survey',
      label: surveyLabel(heading.value, itemId),
      surveyItem: itemId,
      send: (key) => saveSurvey(save, key),
      done() {
        draft.serverValues(['panjang_survey', 'status_survey', 'catatan_survey'])
        for (const slot of SURVEY_SLOTS) clearPhoto(fields, slot)
        fields.perkerasan = ''
        fields.kondisi = ''
        recorder.markClean(sentRevision)
        void draft.flush()
      },
      next: afterSaveTarget(itemId),
    })
  })
  const loading = computed(() => submit.busy.value)

  return {
    fields,
    back,
    recorder,
    heading,
    loading,
    submit,
    takePicture: (slot: SurveySlot) => photos.takePicture(fields, slot),
    ...roadMap.screen,
    entered,
    left,
  }
}
