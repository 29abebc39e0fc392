// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startRecordingServer, type RecordedRequest, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { buttonWithText, currentPage, mountApp, openAlerts, sent, storeWith, textOf, until, type MountedApp } from '@/testing/appHarness'
import { done, openDatabase } from '@/store/idb'
import { newSendKey, outbox, type OutboxEntry } from '@/server/outbox'
import { reportRequest } from '@/server/reports'
import { proposalRequest } from '@/server/proposals'

let server: RecordingServer
let app: MountedApp | undefined
/** Lets a held answer go, so that no round of sending outlives its test. */
let release: (value?: unknown) => void = () => undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // The tests share one server, so its record is emptied here; saves() would otherwise also return
  // the requests of an earlier test.
  server.requests.length = 0
  server.reply({ status: 200, body: {} })
  // Only Date is faked: timers keep running in real time, so the waits below still end. Months
  // count from 0, so 11 is December.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 25, 14, 5) })
  await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
  // The database lasts for the whole run of these tests, so records left behind are removed before
  // the next test counts its cards.
  for (const item of await outbox.list()) await outbox.remove(item.key)
})
afterEach(async () => {
  app?.unmount()
  app = undefined
  // The held answer goes before the wait for the outbox, since a round still waiting for it could
  // not end. The real clock comes back only after that.
  release()
  await outbox.settled()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const picture = (size: number) => ({ blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), fileName: 'foto.jpg' })

function report(label: string, sizes: number[] = []): OutboxEntry {
  // A slot without a size, or with size 0, becomes null: [420_000] gives one photo and two empty
  // slots.
  const photos = [0, 1, 2].map((i) => (sizes[i] ? picture(sizes[i]) : null)) as [null, null, null]
  const request = reportRequest({ shape: '[]', photos, keterangan: '', xe: '', ye: '', id_jln: '4', panjang: '0', lebar: '0', tinggi: '0' }, '7')
  return { key: newSendKey(), kind: 'report', request, label }
}

function proposal(label: string): OutboxEntry {
  // The label doubles as nama_ruas, and with both photo slots null the card reads "0 foto".
  const request = proposalRequest({ photos: [null, null], nama_ruas: label, kategori: 'Usulan Baru', xe: '0', ye: '0' }, '7', 'tok-7')
  return { key: newSendKey(), kind: 'proposal', request, label }
}

/** Answers the saves by path; the browser's preflights get their 204. */
function answerSaves(byPath: Record<string, Reply>) {
  // The method is tested before the path because a preflight has the same path as its POST. Given
  // the 422 meant for the save, the preflight would fail and the browser would not send the POST.
  server.reply((request) => (request.method === 'OPTIONS' ? { status: 204 } : (byPath[request.url] ?? { status: 200, body: {} })))
}

function later(minutes: number) {
  vi.setSystemTime(Date.now() + minutes * 60_000)
}

/** Adds the record to the outbox; the next one is made a minute later. */
async function queue(entry: OutboxEntry) {
  expect(await outbox.add(entry)).toBe('queued')
  // The gap gives successive records different creation times, which the order of the cards and
  // the times shown on them rely on.
  later(1)
}

const cards = () => [...currentPage().querySelectorAll('[data-test="outbox-card"]')]
const field = (card: Element, name: string) => textOf(card.querySelector(`[data-test="${name}"]`))
/**
 * The tests pick from these rows by position: 2 is the label, 4 the state.
 */
const shown = () => cards().map((card) => [field(card, 'kind'), field(card, 'made-at'), field(card, 'label'), field(card, 'photos'), field(card, 'state')])
const saves = () => sent(server.requests).filter((request: RecordedRequest) => request.method === 'POST')

function tapAlertButton(label: string) {
  // Ionic marks an overlay that is not on show with overlay-hidden. Of the alerts left, the last
  // in the document is the one tapped.
  const alert = [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).at(-1)
  const button = [...(alert?.querySelectorAll<HTMLElement>('.alert-button') ?? [])].find((b) => textOf(b) === label)
  if (!button) throw new Error(`no alert button "${label}"`)
  button.click()
}

async function showOutbox() {
  app = await mountApp('/tabs/kotak-keluar')
  await until(() => expect(textOf(currentPage())).toContain('Kotak Keluar'))
}

describe('Kotak Keluar', () => {
  it('shows one card per record of the user, oldest first, with its kind, time, label, photos and state', async () => {
    // 3 × 420,000 = 1,260,000 bytes, about 1230 KB, which the card has to write as "1,2 MB".
    await queue(report('R-001 Jalan Mawar', [420_000, 420_000, 420_000]))
    await queue(proposal('Gang Melati'))
    const raw = openDatabase(indexedDB, 'kelira-outbox', 1, () => undefined)
    // Written past outbox.add, this record has neither a request nor photos, and so reads as
    // damaged. Its time is 14.07, as the two queued records moved the clock on by two minutes.
    await raw.run(['records'], 'readwrite', (tx) =>
      done(tx.objectStore('records').put({ key: 'rusak', user: '7', kind: 'item', createdAt: Date.now(), label: 'Gang Kenanga' })),
    )
    raw.close()
    // The raw write did not go through queue(), so the clock is moved by hand to 14.08 for the
    // next record.
    later(1)
    await queue(report('R-009 Jalan Anggrek'))
    await storeWith({ get: server.url, token: 'tok-8', id_user: '8' })
    // report() still builds its request for user 7, so it is the login stored at the time of
    // adding that makes this a record of user 8.
    await queue(report('punya pengguna 8'))
    await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
    answerSaves({ '/lapor_tavo/register': { status: 503, body: {} }, '/usulan_tavo/register': { status: 422, body: {} } })
    // By now the clock has moved from 14.05 to 14.10. A report answered with 503 gets a retry
    // later in that same minute, hence "14.10" on its card; the proposal's 422 is a refusal and
    // shows no retry time.
    await outbox.sendNow()

    await showOutbox()
    // Five records were stored, but the one of user 8 must not get a card.
    await until(() => expect(cards()).toHaveLength(4))
    const [first, second, third, fourth] = shown()
    expect(first).toEqual(['Laporan Kerusakan', '25 Desember 2026 14.05', 'R-001 Jalan Mawar', '3 foto · 1,2 MB', 'Menunggu · dicoba lagi 14.10'])
    expect(second).toEqual(['Usulan Ruas', '25 Desember 2026 14.06', 'Gang Melati', '0 foto', 'Ditolak server (kode 422)'])
    expect(third).toEqual(['Item Pembangunan', '25 Desember 2026 14.07', 'Gang Kenanga', '', 'Gagal: data rusak'])
    expect(fourth).toEqual(['Laporan Kerusakan', '25 Desember 2026 14.08', 'R-009 Jalan Anggrek', '0 foto', 'Menunggu · dicoba lagi 14.10'])
    expect(textOf(currentPage())).not.toContain('punya pengguna 8')
  })

  it('"Kirim Sekarang" tries the waiting and the refused records; a record being sent says so and cannot be removed', async () => {
    await queue(report('R-001'))
    await queue(proposal('Gang Melati'))
    answerSaves({ '/usulan_tavo/register': { status: 422, body: {} } })
    await outbox.sendNow()
    // The report was taken with a 200 and is gone; the refused proposal stays and still counts.
    expect(outbox.count.value).toBe(1)
    await showOutbox()
    await until(() => expect(cards()).toHaveLength(1))
    // The answer is held until release() is called, so the record stays in the sending state long
    // enough to be looked at.
    answerSaves({ '/usulan_tavo/register': { status: 200, body: {}, after: new Promise((resolve) => (release = resolve)) } })
    buttonWithText(currentPage(), 'Kirim Sekarang').click()
    await until(() => expect(shown()[0][4]).toBe('Mengirim…'))
    expect(cards()[0].querySelector<HTMLIonButtonElement>('[data-test="remove"]')?.disabled).toBe(true)
    release()
    await until(() => expect(cards()).toHaveLength(0))
    await until(() => expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe('1 data terkirim'))
    expect(textOf(currentPage().querySelector('[data-test="empty"]'))).toBe('Tidak ada data yang menunggu dikirim.')
    // The report went out once, in the first round. The proposal went out in both, so a refusal
    // does not keep "Kirim Sekarang" from trying again.
    expect(saves().map((request) => request.url)).toEqual(['/lapor_tavo/register', '/usulan_tavo/register', '/usulan_tavo/register'])
  })

  it('"Kirim Sekarang" with two records to send says "2 data terkirim"', async () => {
    await queue(report('R-001'))
    await queue(report('R-002'))
    await showOutbox()
    await until(() => expect(cards()).toHaveLength(2))
    buttonWithText(currentPage(), 'Kirim Sekarang').click()
    await until(() => expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe('2 data terkirim'))
    expect(cards()).toHaveLength(0)
    expect(saves()).toHaveLength(2)
  })

  it('"Hapus" asks first; "Batal" keeps the record, "Hapus" removes it', async () => {
    await queue(report('R-001'))
    await queue(report('R-002'))
    await showOutbox()
    await until(() => expect(cards()).toHaveLength(2))
    buttonWithText(cards()[0], 'Hapus').click()
    await until(() => expect(openAlerts()).toEqual(['Hapus data ini dari Kotak Keluar? Data yang belum terkirim akan hilang.']))
    const buttons = [...document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-button')].map(textOf)
    expect(buttons).toEqual(['Batal', 'Hapus'])
    tapAlertButton('Batal')
    // The question has to be gone before the second tap, because the screen handles one removal at
    // a time.
    await until(() => expect(openAlerts()).toEqual([]))
    expect(cards()).toHaveLength(2)
    buttonWithText(cards()[0], 'Hapus').click()
    await until(() => expect(openAlerts()).toHaveLength(1))
    tapAlertButton('Hapus')
    await until(() => expect(shown().map((card) => card[2])).toEqual(['R-002']))
    // The record must be gone from the store as well as from the page, and neither tap may have
    // sent anything.
    expect((await outbox.list()).map((item) => item.label)).toEqual(['R-002'])
    expect(saves()).toEqual([])
  })

  it('says so when nothing waits, and needs a login', async () => {
    await showOutbox()
    expect(textOf(currentPage().querySelector('[data-test="empty"]'))).toBe('Tidak ada data yang menunggu dikirim.')
    expect((buttonWithText(currentPage(), 'Kirim Sekarang') as HTMLIonButtonElement).disabled).toBe(true)
    app!.unmount()
    // Without a token and a user id the route leads to the login, which keeps the wanted path,
    // encoded, for afterwards.
    await storeWith({ get: server.url })
    app = await mountApp('/tabs/kotak-keluar')
    expect(app.router.currentRoute.value.fullPath).toBe('/login?redirect=%2Ftabs%2Fkotak-keluar')
  })
})
