import { idValue, sameId } from '@/base/ids'
import type { PhotoUrlOf } from '@/server/photoUrl'
import type { Id, Survey } from '@/server/records'
import { fetchSurveyLine } from '@/server/works'
import type { RoadMap } from '../map/roadMap'
import type { PhotoFields } from '../photo/photoPicker'
import { linePoints } from '../track/track'
import type { TrackRecorder } from '../track/trackRecorder'
import type { FormDraft } from './formDraft'

/** The survey form's photo slots, each with the stored survey's field for it. */
const STORED_PHOTOS = { foto1: 'foto_1', foto2: 'foto_2', foto3: 'foto_3' } as const

/** What a stored survey fills in the survey form. */
export type StoredSurveyFields = PhotoFields<keyof typeof STORED_PHOTOS> & {
  /** The stored survey; null while the item has none. */
  survey: Survey | null
  panjang_survey: number | string
  status_survey: string
  catatan_survey: string
  perkerasan: string
  kondisi: string
  lebar: Id
  tinggi: Id
  id_jln: Id | null
}

/** The pieces of a survey form that a stored survey meets: its fields, its recorded line and its draft. */
export interface SurveyFormParts {
  fields: StoredSurveyFields
  recorder: Pick<TrackRecorder, 'ready' | 'dirty' | 'replaceTrack' | 'markClean' | 'track' | 'draw'>
  draft: Pick<FormDraft, 'takeRestoredEntries' | 'serverValues'>
}

/**
 * The stored line of the form's survey of `item` takes the place of the form's line, unless the form's
 * line holds what was recorded since it last came from or went to the server: that stays, and is drawn
 * on the new map.
 */
export async function loadSurveyLine(
  map: Pick<RoadMap, 'alive'>,
  item: Id,
  { fields, recorder }: Pick<SurveyFormParts, 'fields' | 'recorder'>,
): Promise<void> {
  const survey = fields.survey
  await recorder.ready
  const reply = await fetchSurveyLine({ from: 'survey-form', survey_id: survey ? survey.survey_id : null, pembangunan_tavo_id: item })
  if (!map.alive) return
  if (reply.ok && reply.value && !recorder.dirty()) {
    recorder.replaceTrack(reply.value)
    recorder.markClean()
    return
  }
  if (linePoints(recorder.track()).length > 0) recorder.draw()
}

/** A stored survey fills the form, its photos addressed by `photoUrlOf`. */
export function applyStoredSurvey(survey: Survey, photoUrlOf: PhotoUrlOf, { fields, recorder, draft }: SurveyFormParts): void {
  fields.survey = survey
  const slots = fields as Record<string, unknown>
  for (const [slot, name] of Object.entries(STORED_PHOTOS)) {
    const photo = survey[name]
    // A picture taken here and not yet saved stays until the save sends it.
    if (typeof photo === 'string' && photo !== '' && !slots[`a${slot}`]) slots[slot] = photoUrlOf(photo)
  }
  // What the surveyor had entered before the app was closed, and no save had sent, stays once more.
  const entered = draft.takeRestoredEntries()
  const stored: Partial<Pick<StoredSurveyFields, 'status_survey' | 'catatan_survey' | 'perkerasan' | 'kondisi' | 'panjang_survey'>> = {
    status_survey: sameId(survey.status_survey, 1) ? '1' : '0',
    catatan_survey: survey.catatan_survey,
    perkerasan: survey.perkerasan,
    kondisi: survey.kondisi,
  }
  // The length belongs to the line: while the form's line is kept, so is its length.
  if (!recorder.dirty()) stored.panjang_survey = survey.panjang_survey
  const given = Object.keys(stored).filter((name) => !entered.has(name)) as (keyof typeof stored)[]
  for (const name of given) (fields as Record<string, unknown>)[name] = stored[name]
  draft.serverValues(given)
  fields.lebar = survey.lebar
  fields.tinggi = survey.tinggi
  if (idValue(survey.id_jln) !== null) fields.id_jln = survey.id_jln as Id
}
