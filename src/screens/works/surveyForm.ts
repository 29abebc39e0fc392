import { computed, reactive, type Ref } from 'vue'
import { itemRoad } from '@/common/itemRoad'
import { oneAtATime } from '@/common/oneAtATime'
import { showMessage } from '@/common/messageBox'
import { useNavigation, useRouteParam, type ScreenTarget } from '@/common/navigation'
import { photoUrlsOfChosenServer, type PhotoUrlOf } from '@/server/photoUrl'
import { idText, idValue, sameId } from '@/base/ids'
import { asText } from '@/server/reply'
import { fetchRoadRecordByCode } from '@/server/roads'
import { fetchDevelopmentItem, fetchSurvey, fetchSurveyLine, saveSurvey } from '@/server/works'
import type { DevelopmentItem, Id, RoadProperties, Survey } from '@/server/records'
import { settings } from '@/settings'
import { ROUTE, variantFor, type RoadMap } from '@/field/map/roadMap'
import { useRoadMap } from '@/field/map/useRoadMap'
import type { MapViewFactory } from '@/field/map/mapView'
import { useTrackRecorder } from '@/field/track/trackRecorder'
import { useFormDraft } from '@/field/draft/formDraft'
import type { TrackChoice } from '@/field/track/trackAlert'
import type { PositionSource } from '@/field/track/trackPosition'
import { linePoints } from '@/field/track/track'
import { clearPhoto, createPhotoPicker, emptyPhotoFields, type PhotoDevice, type PhotoFields } from '@/field/photo/photoPicker'

export const SURVEY_SLOTS = ['foto1', 'foto2', 'foto3'] as const
export type SurveySlot = (typeof SURVEY_SLOTS)[number]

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

/** A measured value as the save sends it: empty means none, which is 0. */
function measuredText(value: unknown): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : asText(value).trim()
  return text === '' ? '0' : text
}

/** What a survey draft keeps besides the new pictures and the line. */
const SURVEY_KEPT = ['panjang_survey', 'status_survey', 'catatan_survey', 'kode_ruas', 'perkerasan', 'kondisi'] as const

const slotOfField: Record<string, SurveySlot> = { foto_1: 'foto1', foto_2: 'foto2', foto_3: 'foto3' }

/**
 * The survey form of one development item. Its line and recording belong to this form, and so to this item.
 * The item is the route's `pembangunan_tavo_id`, taken when the form is created; the other routes to the
 * form name none and leave it empty.
 */
export function useSurveyForm(container: Ref<HTMLElement | null>, options: SurveyFormOptions = {}) {
  const navigation = useNavigation()
  const itemId = useRouteParam('pembangunan_tavo_id')()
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

  const roadMap = useRoadMap(
    container,
    fields,
    variantFor('surveyForm', { onSelect, notify: options.notify, afterSetUp: (map) => void loadLine(map) }),
    options.renderer,
  )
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
    source: ROUTE.source,
    onLength: (metres) => (fields.panjang_survey = metres),
    position: options.position,
    ask: options.ask,
    keep: draft.track,
  })
  const photos = createPhotoPicker(options.photos, draft.photoHooks)

  /**
   * The stored line takes the place of the form's line, unless the form's line holds what was
   * recorded since it last came from or went to the server: that stays, and is drawn on the new map.
   */
  async function loadLine(map: RoadMap) {
    const survey = fields.survey
    await recorder.ready
    const reply = await fetchSurveyLine({ from: 'survey-form', survey_id: survey ? survey.survey_id : null, pembangunan_tavo_id: itemId })
    if (!map.alive) return
    if (reply.ok && reply.value && !recorder.dirty()) {
      recorder.replaceTrack(reply.value)
      recorder.markClean()
      return
    }
    if (linePoints(recorder.track()).length > 0) recorder.draw()
  }

  function applySurvey(survey: Survey, photoUrlOf: PhotoUrlOf) {
    fields.survey = survey
    const slots = fields as Record<string, unknown>
    for (const [name, slot] of Object.entries(slotOfField)) {
      const photo = survey[name as keyof Survey]
      // A picture taken here and not yet saved stays until the save sends it.
      if (typeof photo === 'string' && photo !== '' && !slots[`a${slot}`]) slots[slot] = photoUrlOf(photo)
    }
    // What the surveyor had entered before the app was closed, and no save had sent, stays once more.
    const entered = draft.takeRestoredEntries()
    const stored: Partial<Record<(typeof SURVEY_KEPT)[number], string | number>> = {
      status_survey: sameId(survey.status_survey, 1) ? '1' : '0',
      catatan_survey: survey.catatan_survey,
      perkerasan: survey.perkerasan,
      kondisi: survey.kondisi,
    }
    // The length belongs to the line: while the form's line is kept, so is its length.
    if (!recorder.dirty()) stored.panjang_survey = survey.panjang_survey
    const given = Object.keys(stored).filter((name) => !entered.has(name)) as (typeof SURVEY_KEPT)[number][]
    for (const name of given) (fields as Record<string, unknown>)[name] = stored[name]
    draft.serverValues(given)
    fields.lebar = survey.lebar
    fields.tinggi = survey.tinggi
    if (idValue(survey.id_jln) !== null) fields.id_jln = survey.id_jln as Id
  }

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
    if (survey.value) applySurvey(survey.value, photoUrlOf)
    else fields.survey = null
    await roadMap.enter()
  }

  function left() {
    visit++
    roadMap.leave()
  }

  const submit = oneAtATime(async () => {
    const sentRevision = recorder.revision()
    const survey = fields.survey
    const reply = await saveSurvey({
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
    })
    if (!reply.ok) {
      await showMessage('gagal')
      return
    }
    draft.serverValues(['panjang_survey', 'status_survey', 'catatan_survey'])
    for (const slot of SURVEY_SLOTS) clearPhoto(fields, slot)
    fields.perkerasan = ''
    fields.kondisi = ''
    recorder.markClean(sentRevision)
    void draft.flush()
    await showMessage('sukses')
    await navigation.open(afterSaveTarget(itemId))
  })
  const loading = computed(() => submit.busy.value)

  const heading = computed(() => itemRoad(fields.item ?? {}))

  return {
    fields,
    recorder,
    heading,
    loading,
    submit,
    takePicture: (slot: SurveySlot) => photos.takePicture(fields, slot),
    entered,
    left,
    map: roadMap.map,
    /** The map is loading roads: the sign over the map. */
    mapLoading: roadMap.loading,
  }
}
