// @vitest-environment happy-dom
// "Kirim Nanti" on each of the four capture forms: the save as it went out waits in the outbox under
// its key, with the form's label, and the form goes on as after a success, without "sukses".
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { road, roads } from '@/field/map/testing/fakeMap'
import { outbox } from '@/server/outbox'
import { deviceOutbox } from '@/store/deviceOutbox'
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '@/testing/recordingServer'
import { settled } from '@/testing/appWork'
import { currentPage, mountWithFakeMaps, recordMessageBoxes, sent, storeWith, textOf, typeInto, until, type MountedWithMaps } from '@/testing/appHarness'

/**
 * The report form's label joins this road's `kd_ruas` and `nm_ruas`: "L-002 Gang Mawar".
 */
const lane = road(2, 'JALAN LINGKUNGAN', [[110.42, -6.99], [110.43, -6.99]], { nm_ruas: 'Gang Mawar', kd_ruas: 'L-002' })
/**
 * With `id_jln` 5 the item lies on a listed road, so its name is `nm_ruas` and the empty
 * `nama_ruas` plays no part. Its id 31 is the one in the survey form's route.
 */
const item = { pembangunan_tavo_id: 31, id_jln: 5, nm_ruas: 'Jalan Anggrek', kd_ruas: 'WRL.00005', nama_ruas: '', kode_ruas: '' }

let server: RecordingServer
let app: MountedWithMaps | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// The outbox is emptied because the test expects a count of exactly 1 and reads the first entry.
// The token stored here is the one put back into the kept parts at the end.
beforeEach(async () => {
  server.requests.length = 0
  await storeWith({ get: server.url, token: 'tok-7', id_user: '7', role: '1' })
  for (const entry of await outbox.list()) await outbox.remove(entry.key)
})
// `app` is reset after unmounting, so a later test that fails before it mounts does not unmount
// the old app again.
afterEach(async () => {
  await settled()
  app?.unmount()
  app = undefined
})

/** The saves get "not now"; the loads what the forms need to show a road or an item. */
function serve(savePath: string) {
  // The OPTIONS check comes first: a preflight has the same URL as the save, and a 503 there would
  // stop the browser-like client before the save itself went out.
  server.reply((request) => {
    if (request.method === 'OPTIONS') return { status: 204 }
    if (request.url === savePath) return { status: 503, body: {} }
    if (request.url.startsWith('/peta/jalan_radius')) return { body: roads(lane) }
    if (request.url.startsWith('/pembangunan_tavo/list')) return { body: { data: [item] } }
    if (request.url.startsWith('/survey/detail_by_id/')) return { body: { data: [] } }
    return { status: 404, body: {} }
  })
}

/**
 * The forms mark their fields in two ways, by the input's own name or by `data-test` on an element
 * around it. The closing `!` checks nothing at run time, so a field not yet rendered is still
 * null.
 */
const shownInput = (name: string) => currentPage().querySelector<HTMLInputElement>(`input[name="${name}"], [data-test="${name}"] input`)!
const marked = (name: string) => currentPage().querySelector<HTMLElement>(`[data-test="${name}"]`)!

/**
 * One form's run: where it opens, which call is refused, which button saves, what the outbox entry
 * must then hold and which path follows.
 */
interface FormCase {
  at: string
  savePath: string
  /** Fills what the label is made of. */
  fill(app: MountedWithMaps): Promise<void>
  save: string
  kind: string
  label: string
  /**
   * The id of the surveyed item as text, empty for the forms that save no survey.
   */
  surveyItem: string
  next: string
  /** Back on the form: the field that a success empties. */
  emptied?: string
}

const FORMS: [string, FormCase][] = [
  ['FormulirLapor', {
    at: '/tabs/tab7', savePath: '/lapor_tavo/register', save: 'save', kind: 'report', label: 'L-002 Gang Mawar', surveyItem: '', next: '/tabs/tab2', emptied: 'nama_ruas',
    // Each step needs the one before it: the map must exist before it can load and get a position,
    // the roads must be drawn before one can be tapped, and the name must have arrived in the
    // field before the save.
    async fill(app) {
      await until(() => expect(app.maps.maps).toHaveLength(1))
      const view = app.maps.maps[0]
      view.load()
      view.fix(110.4211, -6.9901)
      await until(() => expect(view.data.get('route')?.features).toHaveLength(1))
      view.tapFeature('route', 0)
      await until(() => expect(shownInput('nama_ruas').value).toBe('Gang Mawar'))
    },
  }],
  ['FormulirUsulan', {
    at: '/tabs/tab8', savePath: '/usulan_tavo/register', save: 'simpan', kind: 'proposal', label: 'Gang Baru', surveyItem: '', next: '/tabs/tab3', emptied: 'nama-ruas',
    async fill() {
      typeInto(shownInput('nama-ruas'), 'Gang Baru')
    },
  }],
  ['FormulirPembangunan', {
    at: '/tabs/tab9/4', savePath: '/pembangunan_tavo/register', save: 'save-listed', kind: 'item', label: 'Gang Sawo', surveyItem: '', next: '/tabs/pembangunan_tavo/4', emptied: 'nama_ruas',
    async fill() {
      typeInto(shownInput('nama_ruas'), 'Gang Sawo')
    },
  }],
  ['FormulirSurvey', {
    at: '/survey/31', savePath: '/survey/insert', save: 'save', kind: 'survey', label: 'Jalan Anggrek', surveyItem: '31', next: '/tabs/tab12/31',
    async fill() {
      // Nothing is typed here. The label comes from the loaded item, so saving before its name
      // shows would be too early.
      await until(() => expect(textOf(marked('item-name'))).toBe('Jalan Anggrek'))
    },
  }],
]

/**
 * Recorded request parts carry their text in `value`, kept outbox parts in `text`; both become
 * name and text pairs that can be compared in order.
 */
const textsOf = (parts: { name: string; value?: string; text?: string }[]) => parts.map((part) => [part.name, part.value ?? part.text ?? ''])

describe('"Kirim Nanti" on the capture forms', () => {
  it.each(FORMS)('%s keeps the save as it went out and goes where a success goes, without "sukses"', async (_, form) => {
    serve(form.savePath)
    const boxes = recordMessageBoxes()
    app = await mountWithFakeMaps(form.at)
    await until(() => expect(marked(form.save)).not.toBeNull())
    await form.fill(app)
    marked(form.save).click()
    // An alert that is closed or not yet shown can be in the document with the class
    // `overlay-hidden`, so the selector passes over it.
    await until(() => expect(document.querySelector('ion-alert:not(.overlay-hidden) .alert-title')).not.toBeNull())
    const button = [...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) .alert-button')].find((b) => textOf(b) === 'Kirim Nanti')!
    button.click()
    await until(() => expect(app!.router.currentRoute.value.path).toBe(form.next))
    expect(boxes).toEqual([])

    const [attempt] = sent(server.requests).filter((request: RecordedRequest) => request.url === form.savePath)
    // The save's key travels as the last part of the request. The queued entry must have that same
    // key, not a new one.
    const key = attempt.parts.at(-1)!.value
    const [queued] = outbox.items.value
    expect([outbox.count.value, queued.key, queued.kind, queued.label, queued.surveyItem]).toEqual([1, key, form.kind, form.label, form.surveyItem])
    const record = await deviceOutbox()!.read(key)
    if (!record || record.damaged) throw new Error('the queued save cannot be read')
    expect(record.path).toBe(form.savePath)
    // Every part as it went out, but the token, which the outbox fills in at each send.
    const kept = record.parts.map((part) => ('login' in part ? { name: part.name, text: 'tok-7' } : part))
    expect(textsOf(kept.filter((part) => !('file' in part)))).toEqual(textsOf(attempt.parts.filter((part) => part.fileName === null)))

    // The survey form names no such field and skips this step.
    if (form.emptied) {
      await app.router.push(form.at)
      await until(() => expect(shownInput(form.emptied!).value).toBe(''))
    }
  })
})
