// "Kotak Keluar" in Chromium against the production build: saves kept on the device are sent by the
// app itself once it has started, one at a time, and the screen shows each one's state.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRecordingServer, type RecordedRequest, type RecordingServer, type Reply } from '../src/testing/recordingServer'
import { useAppBrowser } from './support/appBrowser'

const APP = process.env.KELIRA_APP_URL!

const KEYS = {
  sending: '5e0d2b7a-1c4f-4a8e-9b3d-000000000001',
  waiting: '5e0d2b7a-1c4f-4a8e-9b3d-000000000002',
  refused: '5e0d2b7a-1c4f-4a8e-9b3d-000000000003',
  due: '5e0d2b7a-1c4f-4a8e-9b3d-000000000004',
}

const tests = useAppBrowser()
let server: RecordingServer

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(async () => {
  await server?.close()
})

interface SeedRecord {
  key: string
  kind: string
  label: string
  path: string
  minutesAgo: number
  photos: number[]
  state: { attempts: number; nextTryInMinutes: number; status: 'waiting' | 'refused'; code?: number }
  surveyItem?: string
}

const SEED: SeedRecord[] = [
  {
    key: KEYS.sending, kind: 'survey', label: 'Gang Kenari (R-012)', path: '/survey/insert', minutesAgo: 40, photos: [350_000],
    state: { attempts: 0, nextTryInMinutes: -40, status: 'waiting' }, surveyItem: '12',
  },
  {
    key: KEYS.waiting, kind: 'report', label: 'R-014 Jalan Flamboyan', path: '/lapor_tavo/register', minutesAgo: 30,
    photos: [420_000, 420_000, 420_000], state: { attempts: 4, nextTryInMinutes: 5, status: 'waiting' },
  },
  {
    key: KEYS.refused, kind: 'proposal', label: 'Gang Melati Baru', path: '/usulan_tavo/register', minutesAgo: 20, photos: [180_000, 160_000],
    state: { attempts: 0, nextTryInMinutes: -20, status: 'refused', code: 422 },
  },
  {
    key: KEYS.due, kind: 'item', label: 'R-021 Jalan Cempaka Putih', path: '/pembangunan_tavo/register', minutesAgo: 10, photos: [],
    state: { attempts: 0, nextTryInMinutes: -10, status: 'waiting' },
  },
]

/**
 * Puts records into the device's outbox as an earlier run of the app left them, before the app starts:
 * from a page of the app's origin that does not run the app.
 */
async function seedOutbox(page: Page, records: SeedRecord[], damaged: Record<string, unknown>[]) {
  await page.goto(APP + '/logo_kota_wiralaya.png')
  await page.evaluate(
    async ({ records, damaged }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kelira-outbox', 1)
        open.onupgradeneeded = () => {
          open.result.createObjectStore('records', { keyPath: 'key' })
          open.result.createObjectStore('photos', { keyPath: ['id', 'slot'] })
        }
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const tx = db.transaction(['records', 'photos'], 'readwrite')
      const now = Date.now()
      for (const r of records) {
        const revision = `rev-${r.key}`
        const parts: unknown[] = [{ name: 'SHAPE', text: '[]' }]
        r.photos.forEach((size, i) => {
          tx.objectStore('photos').put({ id: `outbox:${revision}`, slot: String(i), bytes: new Uint8Array(size).buffer, type: 'image/jpeg' })
          parts.push({ name: `foto${i + 1}`, photo: i, fileName: `foto${i + 1}.jpg`, type: 'image/jpeg', size })
        })
        parts.push({ name: 'token', login: 'token' }, { name: 'id_user', text: '7' })
        tx.objectStore('records').put({
          key: r.key, user: '7', kind: r.kind, createdAt: now - r.minutesAgo * 60_000, path: r.path, label: r.label,
          surveyItem: r.surveyItem ?? '', revision, attempts: r.state.attempts, nextTryAt: now + r.state.nextTryInMinutes * 60_000,
          status: r.state.status, ...(r.state.code ? { code: r.state.code } : {}), parts,
        })
      }
      for (const value of damaged) tx.objectStore('records').put(value)
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    { records, damaged },
  )
}

// A retry that falls after midnight is shown with its date, so a run near midnight sees either form.
const RETRY_LATER = /^Menunggu · dicoba lagi (\d{1,2} \p{L}+ \d{4} )?\d\d\.\d\d$/u
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const states = (page: Page) => shown(page).locator('[data-test="outbox-card"] [data-test="state"]').allTextContents()
const keyOf = (request: RecordedRequest) => request.parts.find((part) => part.name === 'kunci_kirim')?.value
const saves = () => server.requests.filter((request) => request.method === 'POST')

describe('Kotak Keluar in the browser', () => {
  it('sends kept saves by itself after the start, shows each state, and "Kirim Sekarang" sends the rest', async () => {
    server.requests.length = 0
    let release: (value?: unknown) => void = () => undefined
    const held = new Promise((resolve) => (release = resolve))
    const answers: Record<string, Reply> = { [KEYS.sending]: { status: 200, body: {}, after: held }, [KEYS.waiting]: { status: 503, body: {} } }
    server.reply((request) => (request.method === 'OPTIONS' ? { status: 204 } : (answers[keyOf(request) ?? ''] ?? { status: 200, body: {} })))

    const { page } = await tests.open({ server: server.url, store: { token: 'tok-7', id_user: '7' }, viewport: { width: 360, height: 640 } })
    const damaged = { key: 'rusak', user: '7', kind: 'report', label: 'R-003 Jalan Dahlia', createdAt: Date.now() - 5 * 60_000 }
    await seedOutbox(page, SEED, [damaged])
    await page.goto(APP + '/tabs/kotak-keluar')
    await shown(page).getByText('Kotak Keluar', { exact: true }).waitFor()
    await page.waitForFunction(() => window.__keliraOutbox !== undefined, undefined, { timeout: 10000 })

    // The start sends the oldest waiting save first and waits for its answer.
    await expect.poll(() => states(page), { timeout: 10000 }).toEqual([
      'Mengirim…',
      expect.stringMatching(RETRY_LATER),
      'Ditolak server (kode 422)',
      'Menunggu',
      'Gagal: data rusak',
    ])
    expect(await shown(page).locator('[data-test="photos"]').allTextContents()).toEqual(['1 foto · 342 KB', '3 foto · 1,2 MB', '2 foto · 332 KB', '0 foto'])
    const [sending] = saves()
    expect(sending.headers.token).toBe('tok-7')
    expect(sending.parts.map((part) => part.name)).toEqual(['SHAPE', 'foto1', 'token', 'id_user', 'kunci_kirim'])
    expect(sending.parts.find((part) => part.name === 'token')?.value).toBe('tok-7')

    // The server takes the held save; the round goes on with the next waiting one, which gets "not now" and ends it.
    release()
    await page.evaluate(() => window.__keliraOutbox!.settled())
    const toast = () => page.locator('ion-toast').last().evaluate((element) => (element as HTMLIonToastElement).message)
    await expect.poll(toast).toBe('1 data terkirim')
    expect(await page.evaluate(() => window.__keliraOutbox!.count)).toBe(4)
    expect(saves().map(keyOf)).toEqual([KEYS.sending, KEYS.waiting])

    // "Kirim Sekarang" tries every one: the report is still "not now", the refused and the due saves are taken; the damaged entry stays.
    await shown(page).getByRole('button', { name: 'Kirim Sekarang' }).click()
    await expect.poll(() => states(page)).toEqual([expect.stringMatching(RETRY_LATER), 'Gagal: data rusak'])
    await expect.poll(toast).toBe('2 data terkirim')
    expect(saves().map(keyOf).slice(2)).toEqual([KEYS.waiting, KEYS.refused, KEYS.due])

    answers[KEYS.waiting] = { status: 200, body: {} }
    await shown(page).getByRole('button', { name: 'Kirim Sekarang' }).click()
    await expect.poll(() => states(page)).toEqual(['Gagal: data rusak'])
    await shown(page).locator('[data-test="outbox-card"]').getByRole('button', { name: 'Hapus' }).click()
    await page.locator('ion-alert').getByText('Hapus data ini dari Kotak Keluar? Data yang belum terkirim akan hilang.').waitFor()
    await page.locator('ion-alert button', { hasText: 'Hapus' }).click()
    await shown(page).getByText('Tidak ada data yang menunggu dikirim.').waitFor()
    expect(await page.evaluate(() => window.__keliraOutbox!.count)).toBe(0)
    // Each try of a save went out under its own key.
    expect(saves().map(keyOf)).toEqual([KEYS.sending, KEYS.waiting, KEYS.waiting, KEYS.refused, KEYS.due, KEYS.waiting])
  })
})
