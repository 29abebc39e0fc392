/*
 * Checks how a stored survey and its line are merged into an open form without overwriting what
 * the user entered or recorded. The form is a plain object, and the recorder and draft are small
 * objects with spies, so each test can set what counts as entered or dirty and see what was
 * called. The field tests call applyStoredSurvey directly; the line tests go through a local
 * server whose address is put in localStore beforehand. That server is shared by all tests, so its
 * request list is emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { localStore } from '@/store/localStore'
import { photoUrl } from '@/server/photoUrl'
import type { Survey } from '@/server/records'
import { emptyTrack, linePoints, type Track } from '../track/track'
import { applyStoredSurvey, loadSurveyLine, type StoredSurveyFields, type SurveyFormParts } from './storedSurvey'

let server: RecordingServer
beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // Empties the server's own array in place; assigning a new one could leave the server adding to
  // the old list.
  server.requests.length = 0
  await localStore.set('get', server.url)
})

/**
 * status_survey is a number here but text in the form, so 1 must arrive as '1'. foto_3 has no
 * name, so its slot must stay empty.
 */
const stored: Survey = {
  survey_id: 9, panjang_survey: 48.2, lebar: 4, tinggi: 0.2, perkerasan: 'Paving', kondisi: 'Baik', status_survey: 1,
  catatan_survey: 'Selesai', foto_1: 'a.jpg', foto_2: 'b.jpg', foto_3: '', id_jln: 2,
}

/**
 * Made anew on each call because applyStoredSurvey changes the object it is given; the expected
 * values are built from a separate copy.
 */
function emptyFields(): StoredSurveyFields {
  return {
    survey: null, panjang_survey: 0, status_survey: '0', catatan_survey: '', perkerasan: '', kondisi: '', lebar: 0, tinggi: 0, id_jln: null,
    foto1: '', foto2: '', foto3: '', afoto1: null, afoto2: null, afoto3: null,
  }
}

/** A recorder holding `track`, its line changed by recording (`dirty`) or not. */
function recorderWith(track: Track, dirty: boolean) {
  // Held in the closure so that track() returns the new line after replaceTrack, as the loading
  // code may read it again.
  let line = track
  return {
    ready: Promise.resolve(),
    // Fixed for the life of this recorder: markClean is only counted and does not change the
    // answer.
    dirty: () => dirty,
    track: () => line,
    replaceTrack: vi.fn((next: Track) => void (line = next)),
    markClean: vi.fn(),
    draw: vi.fn(),
  } satisfies SurveyFormParts['recorder']
}

function draftWith(entered: string[]) {
  // Gives the same names on each call, whereas the draft made by useFormDraft tells them once.
  return { takeRestoredEntries: () => new Set(entered), serverValues: vi.fn() } satisfies SurveyFormParts['draft']
}

const lineThrough = (...points: [number, number][]): Track => {
  const track = emptyTrack()
  // The points are pushed into the array that linePoints returns, which has to be the track's own
  // for the result to hold them.
  linePoints(track).push(...points)
  return track
}

describe('applyStoredSurvey', () => {
  it('fills the form from the stored survey and tells the draft which values the server gave', () => {
    const fields = emptyFields()
    const draft = draftWith([])
    applyStoredSurvey(stored, (name) => photoUrl('http://server', name), { fields, recorder: recorderWith(emptyTrack(), false), draft })
    expect(fields).toEqual({
      ...emptyFields(),
      survey: stored, panjang_survey: 48.2, status_survey: '1', catatan_survey: 'Selesai', perkerasan: 'Paving', kondisi: 'Baik',
      lebar: 4, tinggi: 0.2, id_jln: 2, foto1: photoUrl('http://server', 'a.jpg'), foto2: photoUrl('http://server', 'b.jpg'),
    })
    // Only these five names are reported; the width, height, road and photos are filled in without
    // being marked as server values.
    expect(draft.serverValues).toHaveBeenCalledWith(['status_survey', 'catatan_survey', 'perkerasan', 'kondisi', 'panjang_survey'])
  })

  const typed = { panjang_survey: 12.5, status_survey: '0', catatan_survey: 'diketik', kondisi: 'Rusak' }
  it.each([
    // [case, restored entries, line dirty, the fields after, the names the server gave]
    ['values the surveyor entered before the app was closed', ['catatan_survey', 'kondisi'], false,
      { panjang_survey: 48.2, status_survey: '1', catatan_survey: 'diketik', perkerasan: 'Paving', kondisi: 'Rusak' },
      ['status_survey', 'perkerasan', 'panjang_survey']],
    ['the length, while the recorded line is kept', [], true,
      { panjang_survey: 12.5, status_survey: '1', catatan_survey: 'Selesai', perkerasan: 'Paving', kondisi: 'Baik' },
      ['status_survey', 'catatan_survey', 'perkerasan', 'kondisi']],
    ['an entered status and the kept length together', ['status_survey'], true,
      { panjang_survey: 12.5, status_survey: '0', catatan_survey: 'Selesai', perkerasan: 'Paving', kondisi: 'Baik' },
      ['catatan_survey', 'perkerasan', 'kondisi']],
  ] as const)('keeps %s', (_name, entered, dirty, after, given) => {
    // Each typed value differs from the stored one, so the result shows which side won. In the
    // first case the status goes from '0' to '1' because it is not among the restored entries:
    // being different is not enough to be kept.
    const fields = { ...emptyFields(), ...typed }
    const draft = draftWith([...entered])
    applyStoredSurvey(stored, (name) => photoUrl('http://server', name), { fields, recorder: recorderWith(emptyTrack(), dirty), draft })
    expect(fields).toMatchObject(after)
    // A kept field must not be reported. The draft would take the typed value as the server's, and
    // after the next restart it would no longer count as entered.
    expect(draft.serverValues).toHaveBeenCalledWith(given)
  })

  it('leaves a picture taken and not yet sent in its slot, and the road when the survey names none', () => {
    const picture = { blob: new Blob(['x']), fileName: 'new.jpg' }
    const fields = { ...emptyFields(), foto1: 'blob:new', afoto1: picture, id_jln: 5 }
    applyStoredSurvey({ ...stored, id_jln: '' }, (name) => photoUrl('http://server', name), { fields, recorder: recorderWith(emptyTrack(), false), draft: draftWith([]) })
    // The first slot holds an unsent file and keeps it, the second is free and takes b.jpg, and
    // the third has no stored name.
    expect([fields.foto1, fields.afoto1, fields.foto2, fields.foto3]).toEqual(['blob:new', picture, photoUrl('http://server', 'b.jpg'), ''])
    expect(fields.id_jln).toBe(5)
  })
})

describe('loadSurveyLine', () => {
  const storedLine = lineThrough([110.1, -6.1], [110.2, -6.1])

  it('asks for the line of the stored survey of the item, or of the item alone while it has none', async () => {
    // This reply holds no line, so the two calls differ only in the request, which is what the
    // test compares.
    server.reply({ body: { pesan: 'data kosong' } })
    const map = { alive: true }
    await loadSurveyLine(map, '31', { fields: { ...emptyFields(), survey: stored }, recorder: recorderWith(emptyTrack(), false) })
    await loadSurveyLine(map, '31', { fields: emptyFields(), recorder: recorderWith(emptyTrack(), false) })
    // Without a stored survey the survey_id parameter is still sent, but empty.
    expect(server.requests.map((r) => r.url)).toEqual(['/survey/peta?survey_id=9&pembangunan_tavo_id=31', '/survey/peta?survey_id=&pembangunan_tavo_id=31'])
  })

  it.each([
    // [case, the reply, the form's line, dirty, taken, drawn]
    ['a stored line replaces a line that holds nothing recorded', storedLine, lineThrough([1, 1]), false, true, false],
    ['a recorded line stays over the stored one, drawn', storedLine, lineThrough([1, 1]), true, false, true],
    ['without a stored line the form keeps its line, drawn', { pesan: 'data kosong' }, lineThrough([1, 1]), false, false, true],
    ['without either there is nothing to draw', { pesan: 'data kosong' }, emptyTrack(), false, false, false],
  ] as const)('%s', async (_name, reply, line, dirty, taken, drawn) => {
    server.reply({ body: reply })
    // A copy, so that nothing the loader does can change the line in the case table.
    const recorder = recorderWith(JSON.parse(JSON.stringify(line)) as Track, dirty)
    await loadSurveyLine({ alive: true }, '31', { fields: emptyFields(), recorder })
    expect(recorder.replaceTrack.mock.calls).toEqual(taken ? [[storedLine]] : [])
    // Marked clean only when the stored line was taken, since the form then holds just what the
    // server has. A kept line stays as dirty as it was.
    expect(recorder.markClean).toHaveBeenCalledTimes(taken ? 1 : 0)
    // Expected only for a kept line that has points: the last case keeps an empty line and draws
    // nothing.
    expect(recorder.draw).toHaveBeenCalledTimes(drawn ? 1 : 0)
  })

  it('does nothing once the map has gone before the reply', async () => {
    let release!: () => void
    // Holds the reply back until release is called. The promise runs its function at once, so
    // release is already set when the test reaches it.
    server.reply({ body: storedLine, after: new Promise<void>((resolve) => (release = resolve)) })
    const map = { alive: true }
    const recorder = recorderWith(lineThrough([1, 1]), false)
    const loading = loadSurveyLine(map, '31', { fields: emptyFields(), recorder })
    // The request must have arrived before the map goes, or the test would not cover a map that
    // disappears while the reply is awaited.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    map.alive = false
    release()
    await loading
    // The same line and reply with a living map lead to one replacement and one clean mark, as in
    // the first case above, so these zeros come from alive alone.
    expect([recorder.replaceTrack.mock.calls.length, recorder.markClean.mock.calls.length, recorder.draw.mock.calls.length]).toEqual([0, 0, 0])
  })
})
