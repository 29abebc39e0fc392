// @vitest-environment happy-dom
// The header's line while the logged-in user's saves wait in the outbox.
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newSendKey, outbox } from '@/server/outbox'
import { reportRequest } from '@/server/reports'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { currentPage, mountApp, storeWith, textOf, until, type MountedApp } from '@/testing/appHarness'

let server: RecordingServer
let app: MountedApp | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // The server is shared by the tests, so its record is emptied here; otherwise the sends of an
  // earlier test would count in the last check.
  server.requests.length = 0
  // Preflight requests get a bare 204 and everything else an empty `data` list, which is enough
  // for the screens to open without records.
  server.reply((request) => (request.method === 'OPTIONS' ? { status: 204 } : { body: { data: [] } }))
  await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
  // The outbox outlives a single test, and a save left in it would change the counts.
  for (const item of await outbox.list()) await outbox.remove(item.key)
})
afterEach(() => {
  // Optional, because a test that fails before mounting leaves no app.
  app?.unmount()
  app = undefined
})

async function queue(label: string) {
  const request = reportRequest({ shape: '[]', photos: [null, null, null], keterangan: label, xe: '', ye: '', id_jln: '', panjang: '0', lebar: '0', tinggi: '0' }, '7')
  // The `label` also goes into the request as `keterangan`, which lets a test recognise the save
  // once the server has received it. The check on "queued" makes a refused save fail here and not
  // later as a wrong count.
  expect(await outbox.add({ key: newSendKey(), kind: 'report', request, label })).toBe('queued')
}

/**
 * Looked up anew at each call, because the current page changes as the router moves.
 */
const line = () => currentPage().querySelector<HTMLElement>('[data-test="outbox-line"]')
const lineText = () => textOf(line()?.querySelector('span'))
const path = () => app!.router.currentRoute.value.path

describe('the header line of waiting saves', () => {
  it('shows how many wait on every screen, follows the count, and a tap opens "Kotak Keluar"', async () => {
    await queue('R-001')
    await queue('R-002')
    app = await mountApp('/beranda')
    await until(() => expect(lineText()).toBe('2 data menunggu dikirim'))
    await app.router.push('/tabs/tab2')
    // Waiting for the heading of the new screen first makes sure that the next check reads the
    // line of that screen and not of the one just left.
    await until(() => expect(textOf(currentPage().querySelector('.screen-heading'))).toBe('LAPOR KERUSAKAN JALAN LINGKUNGAN'))
    expect(lineText()).toBe('2 data menunggu dikirim')
    await queue('R-003')
    await until(() => expect(lineText()).toBe('3 data menunggu dikirim'))
    line()!.click()
    await until(() => expect(path()).toBe('/tabs/kotak-keluar'))
    await until(() => expect(textOf(currentPage())).toContain('Kotak Keluar'))
  })

  it('is not there while nothing waits, nor for another user, and goes once the last save has left', async () => {
    app = await mountApp('/beranda')
    // An empty page has no line either, so the absence counts only once the screen has its text.
    await until(() => expect(textOf(currentPage())).toContain('Pengaturan'))
    expect(line()).toBeNull()
    await queue('R-001')
    await until(() => expect(line()).not.toBeNull())
    // Only the stored login changes here; the save stays in the outbox, which is why the line
    // returns when user 7 does.
    await storeWith({ get: server.url, token: 'tok-8', id_user: '8' })
    await outbox.loginMayHaveChanged()
    await until(() => expect(line()).toBeNull())
    await storeWith({ get: server.url, token: 'tok-7', id_user: '7' })
    await outbox.loginMayHaveChanged()
    await until(() => expect(line()).not.toBeNull())
    await outbox.sendNow()
    // Preflights and list reads are filtered out. One remaining `keterangan` proves that the save
    // was sent, and sent once.
    expect(server.requests.filter((request) => request.method === 'POST' && request.url.endsWith('/register')).map((request) => request.parts.find((part) => part.name === 'keterangan')?.value)).toEqual(['R-001'])
    await until(() => expect(line()).toBeNull())
  })
})
