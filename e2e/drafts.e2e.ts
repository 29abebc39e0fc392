// Drafts in Chromium against the reference server: what a user entered on a capture form, its photos
// and its recorded track come back after the page is reloaded, a save then sends all of it, and a
// second user of the same browser sees empty forms.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULTS } from '../devserver/app'
import { launchBrowser, newAppPage, trackMaps } from './support/browser'

const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
const SHOTS = process.env.KELIRA_SHOTS ?? join(tmpdir(), 'kelira-drafts-shots')
mkdirSync(SHOTS, { recursive: true })
const HOME = { longitude: 110.4203, latitude: -6.9932 }
// Longer than the moment a draft waits after the last change before it is written.
const WRITTEN = 1000

interface Login {
  token: string
  id_user: number
  user: { role: number; kec_id: number | null; kel_id: number | null }
}

let browser: Browser
let context: BrowserContext | undefined
const files = mkdtempSync(join(tmpdir(), 'kelira-draft-photos-'))

async function serverLogin(username: string): Promise<Login> {
  const reply = await fetch(`${SERVER}/autentifikasi/login_mobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEFAULTS.demoPassword, tujuan: '/beranda' }),
  })
  return (await reply.json()) as Login
}

function storedLogin(login: Login): Record<string, string> {
  return {
    token: login.token,
    id_user: String(login.id_user),
    role: String(login.user.role),
    kec_id: String(login.user.kec_id),
    kel_id: String(login.user.kel_id),
  }
}

async function api<T>(login: Login, path: string): Promise<T> {
  const reply = await fetch(SERVER + path, { headers: { token: login.token } })
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`)
  return (await reply.json()) as T
}

/** A small JPEG of one colour, as a phone's gallery would hold. */
function picture(name: string, rgb: [number, number, number], width: number): { path: string; bytes: Buffer } {
  const height = 40
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4)
  const bytes = Buffer.from(jpeg.encode({ data, width, height }, 90).data)
  const path = join(files, name)
  writeFileSync(path, bytes)
  return { path, bytes }
}
const sha = (bytes: Buffer | ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes as ArrayBuffer)).digest('hex')
const photoSha = async (name: string) => sha(await (await fetch(`${SERVER}/foto/${name}`)).arrayBuffer())

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** The newest live map has loaded, has stopped moving and draws roads. */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const map = [...(window.__keliraMaps?.live ?? [])].at(-1) as import('maplibre-gl').Map | undefined
    return !!map && map.loaded() && !map.isMoving() && map.queryRenderedFeatures({ layers: ['route'] }).length > 0
  }, undefined, { timeout: 20000 })
}

async function pickFromGallery(page: Page, button: string, path: string, nth = 0) {
  await shown(page).getByRole('button', { name: button }).nth(nth).click()
  const sheet = page.locator('ion-action-sheet')
  await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Pilih Aksi')
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: 'Ambil Dari Galeri' }).click()
  await (await chooser).setFiles(path)
  await sheet.waitFor({ state: 'detached' })
}

/** Previews shown and drawn (a restored picture is a working address, not a dead one). */
async function drawnPreviews(page: Page): Promise<number> {
  return shown(page)
    .locator('[data-test="photo-preview"]')
    .evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length)
}

async function chooseInSelect(page: Page, select: string, choice: string) {
  await shown(page).locator(select).click()
  const choices = page.locator('ion-alert')
  await choices.locator('button.alert-radio-button', { hasText: choice }).click()
  await choices.locator('button', { hasText: 'Pilih' }).click()
  await choices.waitFor({ state: 'detached' })
}

/**
 * Without leaving the app: to the home screen, "Pengaturan", "Logout", then the login screen (by a
 * guarded tile) and a login as another user; the app is back on the home screen.
 */
async function switchUser(page: Page, username: string) {
  await page.locator('ion-tab-button', { hasText: 'Beranda' }).click()
  await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
  await shown(page).getByText('Pengaturan', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/tab6', { timeout: 15000 })
  await shown(page).getByText('Logout', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15000 })
  await shown(page).getByText('Usulan', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 })
  await page.locator('input[name="username"]').fill(username)
  await page.locator('input[name="password"]').fill(DEFAULTS.demoPassword)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/beranda', { timeout: 15000 })
}

/** From the home screen by the app's own buttons: a tile, then the list's add button. */
async function openFromHome(page: Page, tile: string, list: string, form: string) {
  await shown(page).getByText(tile, { exact: true }).click()
  await page.waitForURL((url) => url.pathname === list, { timeout: 15000 })
  await shown(page).locator('[data-test="add"]').click()
  await page.waitForURL((url) => url.pathname === form, { timeout: 15000 })
}

async function open(username: string) {
  const login = await serverLogin(username)
  const app = await newAppPage(browser, { server: SERVER, geolocation: HOME, store: storedLogin(login) })
  context = app.context
  await trackMaps(context)
  const errors: string[] = []
  app.page.on('pageerror', (error) => errors.push(error.message))
  const messages: string[] = []
  app.page.on('dialog', (dialog) => {
    messages.push(dialog.message())
    void dialog.accept()
  })
  return { ...app, login, errors, messages }
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  await context?.close()
  context = undefined
})

describe('drafts of the capture forms', () => {
  it('the proposal form: name, category and photo come back after a reload, a save sends them, and another user sees none', async () => {
    const { page, login, errors, messages } = await open('demo')
    const photo = picture('pangkal.jpg', [30, 160, 60], 56)
    const name = `Gang Draf ${Date.now()}`
    const nameInput = () => shown(page).locator('[data-test="nama-ruas"] input')

    await page.goto(APP + '/tabs/tab8')
    await settled(page)
    await chooseInSelect(page, '[data-test="kategori"]', 'Usulan Baru')
    await nameInput().fill(name)
    await pickFromGallery(page, 'Upload Foto Pangkal', photo.path)
    await expect.poll(() => drawnPreviews(page)).toBe(1)
    await page.waitForTimeout(WRITTEN)

    await page.reload()
    await settled(page)
    await expect.poll(() => nameInput().inputValue(), { timeout: 10000 }).toBe(name)
    await expect.poll(() => drawnPreviews(page)).toBe(1)
    expect(await shown(page).locator('[data-test="kategori"]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('Usulan Baru')
    await page.screenshot({ path: join(SHOTS, 'proposal-after-reload.png') })

    // The other user: an empty form, though the first user's draft is on this browser.
    await switchUser(page, 'kecamatan')
    await openFromHome(page, 'Usulan', '/tabs/tab3', '/tabs/tab8')
    await settled(page)
    await page.waitForTimeout(500)
    expect(await nameInput().inputValue()).toBe('')
    expect(await shown(page).locator('[data-test="photo-preview"]').count()).toBe(0)
    expect(await shown(page).locator('[data-test="kategori"]').evaluate((el) => (el as HTMLIonSelectElement).value ?? '')).toBe('')

    // Back as the first user, whose logout kept the draft: the save sends what was entered before the reload.
    await switchUser(page, 'demo')
    await openFromHome(page, 'Usulan', '/tabs/tab3', '/tabs/tab8')
    await settled(page)
    await expect.poll(() => nameInput().inputValue(), { timeout: 10000 }).toBe(name)
    await shown(page).getByRole('button', { name: 'Simpan' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/tab3', { timeout: 15000 })
    expect(messages).toEqual(['sukses'])
    const listed = (await api<{ data: { usulan_tavo_id: number; nama_ruas: string; kategori: string }[] }>(login, '/usulan_tavo/rekapByTahun')).data.find(
      (p) => p.nama_ruas === name,
    )!
    expect(listed.kategori).toBe('Usulan Baru')
    const stored = (await api<{ data: { foto1: string; foto2: string }[] }>(login, `/usulan_tavo/detailById/${listed.usulan_tavo_id}`)).data[0]
    expect(await photoSha(stored.foto1)).toBe(sha(photo.bytes))
    expect(stored.foto2 ?? '').toBe('')

    // What the save emptied stays empty after a reload; the category stays, as it does on the form.
    await page.waitForTimeout(WRITTEN)
    await page.goto(APP + '/tabs/tab8')
    await page.reload()
    await settled(page)
    await page.waitForTimeout(500)
    expect(await nameInput().inputValue()).toBe('')
    expect(await shown(page).locator('[data-test="photo-preview"]').count()).toBe(0)
    expect(await shown(page).locator('[data-test="kategori"]').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('Usulan Baru')
    expect(errors).toEqual([])
  })
})
