// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { IonicVue } from '@ionic/vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { CallResult, FormRequest } from '@/server/client'
import { createOutbox, type Outbox } from '@/server/outbox'
import { reportRequest } from '@/server/reports'
import { isSendKey } from '@/base/sendKey'
import { createLocalStore, memoryBackend, type LocalStore } from '@/store/localStore'
import { createOutboxStore, type OutboxStore } from '@/store/outboxStore'
import { textOf, until } from '@/testing/appHarness'
import { navigationKey, type ScreenTarget } from './navigation'
import { useSaveOrQueue, type FormSave, type SaveOutcome } from './saveOrQueue'

/**
 * Written out here instead of imported, so that a changed wording in saveOrQueue.ts fails these
 * tests.
 */
const HEADER = 'Belum terkirim'
const MESSAGE = 'Server tidak dapat dihubungi. Simpan ke Kotak Keluar? Data dikirim otomatis saat jaringan kembali.'

let wrapper: VueWrapper | undefined
let local: LocalStore
let store: OutboxStore
let outbox: Outbox
/** What the officer saw and where the form went, in order. */
let seen: string[]

// Each test gets an empty IndexedDB of its own and a login of user 7, so no queued save carries
// over. The stubbed `alert` turns each message box into a "box ..." entry of `seen`, which puts
// boxes, `done` and navigation into one checkable order.
beforeEach(() => {
  local = createLocalStore(memoryBackend({ get: 'http://127.0.0.1:9', token: 'tok-7', id_user: '7' }))
  store = createOutboxStore(new IDBFactory())
  outbox = createOutbox({ store: () => store, local, locks: null })
  seen = []
  vi.stubGlobal('alert', (text?: unknown) => void seen.push(`box ${String(text)}`))
})
// The host is unmounted before the body is emptied, so its teardown still finds its elements;
// alerts left over go with the body.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  store.close()
  vi.unstubAllGlobals()
})

/** The flow as a form's composable gets it, with the navigation noted in `seen`. */
function flow(over: Outbox = outbox): (save: FormSave) => Promise<SaveOutcome> {
  // Filled in by `setup`, which `mount` runs synchronously, so it is set by the time it is
  // returned. The flow has to be made inside a component because `useNavigation` takes the
  // navigation provided to it.
  let save!: (save: FormSave) => Promise<SaveOutcome>
  const Host = defineComponent({
    setup() {
      save = useSaveOrQueue(over)
      return () => h('div')
    },
  })
  // Only `open` is noted, as its target's JSON: a save that goes on to the reports adds `open
  // {"name":"reports"}`. `replace` leaves no trace in `seen`.
  const navigation = { open: async (target: ScreenTarget) => void seen.push(`open ${JSON.stringify(target)}`), replace: async () => undefined }
  wrapper = mount(Host, { global: { plugins: [[IonicVue, { animated: false }]], provide: { [navigationKey as symbol]: navigation } }, attachTo: document.body })
  return save
}

const report = (keterangan: string): FormRequest =>
  reportRequest({ shape: '[]', photos: [null, null, null], keterangan, xe: '', ye: '', id_jln: '', panjang: '0', lebar: '0', tinggi: '0' }, '7')

/** A save whose call ends with `result`; it notes each key it was sent under. */
function saving(result: CallResult<unknown>, keys: string[] = []): FormSave {
  return {
    kind: 'report',
    label: 'WRL.00003 Jalan Mawar',
    // The request ends with the key as its `kunci_kirim` part. The test of "Kirim Nanti" relies on
    // this: the queued parts must be the report's own followed by that key, which shows the
    // request was stored as sent and not built again.
    send: async (key) => {
      keys.push(key)
      const request = report('Lubang')
      return { request: { path: request.path, parts: [...request.parts, { name: 'kunci_kirim', text: key }] }, result }
    },
    done: () => void seen.push('done'),
    next: { name: 'reports' },
  }
}

/**
 * A closed alert can stay in the page with the class `overlay-hidden`, so only those without it
 * count as open.
 */
const openAlerts = () =>
  [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert')]
    .filter((alert) => !alert.classList.contains('overlay-hidden'))
    .map((alert) => ({
      header: textOf(alert.querySelector('.alert-title')),
      message: textOf(alert.querySelector('.alert-message')),
      buttons: [...alert.querySelectorAll<HTMLElement>('.alert-button')],
    }))

/**
 * Waits until exactly one alert is open and checks its texts and the order of its buttons before
 * clicking, so each test that answers also checks the wording. It returns right after the click;
 * the caller then awaits the outcome of the save.
 */
async function answerAlert(button: string) {
  await until(() => expect(openAlerts()).toHaveLength(1))
  const alert = openAlerts()[0]
  expect([alert.header, alert.message, alert.buttons.map(textOf)]).toEqual([HEADER, MESSAGE, ['Tetap di Formulir', 'Kirim Nanti']])
  alert.buttons.find((b) => textOf(b) === button)!.click()
}

const status = (code: number): CallResult<unknown> => ({ ok: false, failure: { kind: 'status', status: code } })
const unreachable: CallResult<unknown> = { ok: false, failure: { kind: 'unreachable' } }

describe('a save of a capture form', () => {
  it('the server took: "sukses", then where the form goes; nothing queued', async () => {
    // The order matters: the form is emptied first, then the box is shown, then the screen
    // changes. The key handed to `send` must also pass `isSendKey`.
    const keys: string[] = []
    expect(await flow()(saving({ ok: true, value: null }, keys))).toBe('sent')
    expect(seen).toEqual(['done', 'box sukses', 'open {"name":"reports"}'])
    expect(isSendKey(keys[0])).toBe(true)
    expect(await outbox.list()).toEqual([])
  })

  it.each<[string, CallResult<unknown>]>([
    ['no network', unreachable],
    ['no server chosen', { ok: false, failure: { kind: 'no-server' } }],
    ...[408, 429, 502, 503, 504].map((code): [string, CallResult<unknown>] => [`status ${code}`, status(code)]),
  ])('%s: the officer is asked; "Tetap di Formulir" keeps it all in the form', async (_, result) => {
    // Not awaited yet: the flow stands still until the alert is closed, so awaiting it before the
    // answer would never end.
    const outcome = flow()(saving(result))
    await answerAlert('Tetap di Formulir')
    expect(await outcome).toBe('kept')
    expect(seen).toEqual([])
    expect(await outbox.list()).toEqual([])
  })

  it('"Kirim Nanti" queues the save as it went out, under its key, and goes on as after a success without "sukses"', async () => {
    const keys: string[] = []
    const outcome = flow()(saving(status(503), keys))
    await answerAlert('Kirim Nanti')
    expect(await outcome).toBe('queued')
    expect(seen).toEqual(['done', 'open {"name":"reports"}'])
    const [item] = await outbox.list()
    expect([item.key, item.kind, item.label, outbox.count.value]).toEqual([keys[0], 'report', 'WRL.00003 Jalan Mawar', 1])
    // A missing or damaged record gives no parts, so the comparison below fails instead of
    // throwing. A part without text is compared as "?".
    const record = await store.read(keys[0])
    const parts = record && !record.damaged ? record.parts : []
    expect(parts.map((part) => [part.name, 'text' in part ? part.text : '?'])).toEqual(
      [...report('Lubang').parts.map((part) => [part.name, 'text' in part ? part.text : '?']), ['kunci_kirim', keys[0]]],
    )
  })

  // These answers are final, not "not now": unlike 408, 429 and 502 to 504, they bring up no
  // alert, so the test awaits the flow directly.
  it.each([400, 401, 403, 404, 409, 422, 500])('status %i: "gagal", everything stays, nothing is queued', async (code) => {
    expect(await flow()(saving(status(code)))).toBe('kept')
    expect(seen).toEqual(['box gagal'])
    expect(openAlerts()).toEqual([])
    expect(await outbox.list()).toEqual([])
  })

  it.each([
    ['a full device', 'full', 'box Penyimpanan perangkat penuh'],
    ['a store that fails otherwise', 'failed', 'box gagal'],
  ])('"Kirim Nanti" on %s says so and keeps it all in the form', async (_, failure, box) => {
    // A store whose `write` rejects. The error's name decides the message: `QuotaExceededError`
    // ends in the box about full storage, another error in "gagal".
    const refusing = createOutboxStore(new IDBFactory(), () => ({
      write: () => Promise.reject(failure === 'full' ? new DOMException('quota', 'QuotaExceededError') : new Error('disk gone')),
      read: async () => null,
      remove: async () => undefined,
    }))
    // The spread keeps kind, label, `done` and `next`; only `send` is replaced, so that the
    // request carries a photo blob, where the report of `saving` has three empty photo places.
    const photoSave: FormSave = {
      ...saving(unreachable),
      send: async (key) => {
        const request = reportRequest({ shape: '[]', photos: [{ blob: new Blob(['jpeg']), fileName: 'a.jpg' }, null, null], keterangan: '', xe: '', ye: '', id_jln: '', panjang: '0', lebar: '0', tinggi: '0' }, '7')
        return { request: { ...request, parts: [...request.parts, { name: 'kunci_kirim', text: key }] }, result: unreachable }
      },
    }
    const outcome = flow(createOutbox({ store: () => refusing, local, locks: null }))(photoSave)
    await answerAlert('Kirim Nanti')
    expect(await outcome).toBe('kept')
    // The box is the only entry: neither `done` nor the navigation ran, so the form still holds
    // everything. The list below shows that no entry for user 7 was left behind by the failed
    // write.
    expect(seen).toEqual([box])
    expect(await refusing.list('7')).toEqual([])
    refusing.close()
  })

  it('makes a new key for each "Simpan"', async () => {
    const keys: string[] = []
    // One flow serves both calls, so the differing keys show that a key belongs to a press and not
    // to the mounted form. Status 500 ends in "gagal" without an alert, so no answer is needed.
    const save = flow()
    await save(saving(status(500), keys))
    await save(saving(status(500), keys))
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })
})
