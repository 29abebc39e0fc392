// Tracks and photos as evidence, in Chromium against the reference server: a recording along a seeded
// road with two spikes and a 20 s silence (the page's clock runs the silence, so no real 20 s pass),
// and gallery pictures whose EXIF reaches the server's stored files, the large one scaled.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import exifr from 'exifr'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../devserver/db'
import { openReportForm, useAppBrowser } from './support/appBrowser'
import { serverLogin, storedLogin } from './support/app'
import { JALAN_MELATI_IX, offset, walk } from '../src/field/track/testing/traces'
import { metresBetween } from '../src/field/track/trackChecks'
import { jpegSize } from '../src/field/photo/photoEvidence'
import { picture } from '../src/field/photo/testing/pictures'
import type { LngLat } from '../src/field/map/mapView'

const SERVER = process.env.KELIRA_SERVER_URL!
const DATA = process.env.KELIRA_SERVER_DATA!
const SHOTS = process.env.KELIRA_SHOTS ?? join(process.cwd(), 'e2e', 'screenshots')
mkdirSync(SHOTS, { recursive: true })
const PERIOD = 2500

const tests = useAppBrowser()

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const text = (page: Page, name: string) => shown(page).locator(`[data-test="${name}"]`).textContent()
const position = ([longitude, latitude]: LngLat, accuracy = 6) => ({ longitude, latitude, accuracy })

/** The report form at the start of Jalan Melati IX, logged in; `messages` collects the dialogs it shows. */
async function reportForm(viewport = { width: 360, height: 640 }, beforeOpen?: (page: Page) => Promise<void>) {
  const login = await serverLogin(SERVER, 'kelurahan')
  const start = JALAN_MELATI_IX[0]
  const messages: string[] = []
  const app = await openReportForm(tests, { server: SERVER, geolocation: position(start), store: storedLogin(login), viewport }, async (page) => {
    page.on('dialog', (dialog) => {
      messages.push(dialog.message())
      void dialog.accept()
    })
    await beforeOpen?.(page)
  })
  return { ...app, messages }
}

/** The report just saved with this note, as the reference server stored it. */
function storedReport(note: string): { shape: [number, number][]; foto1: string; foto2: string; foto3: string } {
  const { db } = openDatabase(join(DATA, 'kelira.sqlite'))
  const row = db.prepare('SELECT shape, foto1, foto2, foto3 FROM lapor_tavo WHERE keterangan = ?').get(note) as { shape: string; foto1: string; foto2: string; foto3: string }
  db.close()
  return { ...row, shape: JSON.parse(row.shape) }
}

async function save(page: Page, note: string) {
  await shown(page).locator('textarea[name="keterangan"]').fill(note)
  await shown(page).locator('[data-test="save"]').click()
  await page.waitForURL((url) => url.pathname === '/tabs/tab2', { timeout: 15000 })
}

/** Light and dark screenshots with the map close on `around` and the fix line in view. */
async function shot(page: Page, name: string, around: LngLat) {
  await page.evaluate(async (center) => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    map.jumpTo({ center, zoom: 19.5 })
    await new Promise((resolve) => map.once('idle', resolve))
  }, around)
  // The map at the top of the screen, the fix line under it.
  await shown(page).locator('ion-content').evaluate(async (content, top) => {
    await (content as HTMLIonContentElement).scrollToPoint(0, top, 0)
  }, await shown(page).locator('[data-test="road-map"]').evaluate((map) => (map as HTMLElement).offsetTop - 8))
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.screenshot({ path: join(SHOTS, `${name}-dark.png`) })
  await page.emulateMedia({ colorScheme: 'light' })
}

describe('a track as evidence', () => {
  it('drops two spikes, shows a 20 s silence as a gap, dashed on the map, and saves no spike', async () => {
    // Time flows as it does, except where the test runs the clock on.
    const { page, context: ctx, messages } = await reportForm(undefined, (page) => page.clock.install())

    const trace = walk(JALAN_MELATI_IX).map((a) => a!.point)
    const spikes = new Set([5, 9])
    const silenceAfter = 12
    await shown(page).locator('[data-test="track-button"]').click()
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Mulai Survey Baru' }).click()
    await expect.poll(() => text(page, 'track-button')).toContain('Akhiri Tracking')
    // While the points are fed, only the test runs the clock: a slow step must not bring a tick of its own.
    // The page's clock runs on between reading its time and holding it: on a busy machine it can pass
    // the time read, which the hold refuses, and then a later time is read again.
    const hold = async () => {
      for (let tries = 1; ; tries++) {
        try {
          return await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1))
        } catch (error) {
          if (tries === 5 || !String(error).includes('to the past')) throw error
        }
      }
    }
    await hold()

    let kept = 0
    /** Holds the clock, lets in a position the recorder asked for before the hold, and reads the points kept. */
    async function holdAndCount() {
      await hold()
      await page.evaluate(() => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done, { maximumAge: Infinity, timeout: 5000 })))
      return Number(/^(\d+) titik/.exec((await text(page, 'track-stats')) ?? '')![1])
    }
    /** The device at `point`, one period on: the tick asks, and the fix line tells what became of it. */
    async function step(point: LngLat, wanted: RegExp) {
      await ctx.setGeolocation(position(point))
      await page.clock.runFor(PERIOD)
      await expect.poll(() => text(page, wanted.source.includes('dibuang') ? 'track-dropped' : 'track-stats')).toMatch(wanted)
    }
    for (let i = 0; i < silenceAfter; i++) {
      if (spikes.has(i)) {
        await step(offset(trace[i], 300, 0), new RegExp(`^${[...spikes].filter((s) => s <= i).length} titik dibuang: lompatan posisi$`))
      } else {
        kept++
        await step(trace[i], new RegExp(`^${kept} titik · `))
      }
    }

    // No new position for 20 s, as with no satellite: the position service has none, and the browser
    // answers the recorder's requests (any age accepted) with its cached one, again and again.
    const devtools = await ctx.newCDPSession(page)
    await devtools.send('Emulation.setGeolocationOverride', {})
    await page.clock.runFor(20_000)
    await expect.poll(() => text(page, 'track-gap')).toMatch(/^jeda 2\d detik tanpa posisi$/)
    // The pictures need the page's own time; the ticks it brings add the last position again.
    await page.clock.resume()
    await shot(page, 'track-silence', trace[silenceAfter - 1])
    kept = await holdAndCount()

    for (let i = silenceAfter; i < silenceAfter + 6; i++) {
      kept++
      await step(trace[i], new RegExp(`^${kept} titik · `))
    }
    await expect.poll(() => text(page, 'track-gap')).toMatch(/^1 jeda tanpa posisi, terlama 2\d detik$/)
    expect(await text(page, 'track-dropped')).toBe('2 titik dibuang: lompatan posisi')
    // The gap is drawn dashed over the track: one stretch, from the last point before it to the first after.
    const gaps = await page.evaluate(async () => {
      const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
      const data = (await (map.getSource('trackgaps') as import('maplibre-gl').GeoJSONSource).getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>
      return {
        lines: data.features.map((f) => f.geometry.coordinates),
        drawn: map.queryRenderedFeatures({ layers: ['trackgaps'] }).length,
        dashed: map.getPaintProperty('trackgaps', 'line-dasharray'),
      }
    })
    expect(gaps.lines).toHaveLength(1)
    expect(gaps.lines[0][0]).toEqual(trace[silenceAfter - 1])
    expect(gaps.lines[0][1]).toEqual(trace[silenceAfter])
    expect(gaps.drawn).toBeGreaterThan(0)
    expect(gaps.dashed).toEqual([1, 1])
    await page.clock.resume()
    await shot(page, 'track-gap', trace[silenceAfter - 1])

    kept = await holdAndCount()
    await shown(page).locator('[data-test="track-button"]').click()
    await page.clock.resume()
    const note = `Jejak bukti ${Date.now()}`
    await save(page, note)
    expect(messages).toEqual(['sukses'])
    const { shape } = storedReport(note)
    expect(shape).toHaveLength(kept)
    // The cached position answered during the silence is kept, as often as it came.
    const moves = shape.filter((p, i) => i === 0 || p[0] !== shape[i - 1][0] || p[1] !== shape[i - 1][1])
    expect(moves).toEqual(trace.slice(0, silenceAfter + 6).filter((_, i) => !spikes.has(i)))
    for (const point of shape) expect(Math.min(...JALAN_MELATI_IX.map((v) => metresBetween(point as LngLat, v)))).toBeLessThan(120)
  }, 120_000)
})

describe('photos as evidence', () => {
  it('gallery pictures reach the server with their EXIF; the 4000 px one at 2560 px; none larger than chosen', async () => {
    const { page } = await reportForm({ width: 412, height: 915 })
    const dir = mkdtempSync(join(tmpdir(), 'kelira-evidence-'))
    const HERE: [number, number] = [110.4197027, -6.9939958]
    const files = {
      foto1: picture(640, 480, { time: '2026:03:14 09:26:53', gps: HERE, orientation: 6 }),
      foto2: picture(4000, 3000, { time: '2026:03:14 09:27:10', gps: HERE, orientation: 1 }, 85),
      foto3: picture(320, 240),
    }
    for (const [slot, bytes] of Object.entries(files)) {
      const path = join(dir, `${slot}.jpg`)
      writeFileSync(path, bytes)
      await shown(page).locator(`[data-slot="${slot}"] [data-test="photo-button"]`).click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'Ambil Dari Galeri' }).last().click()
      await (await chooser).setFiles(path)
      await expect.poll(() => shown(page).locator(`[data-slot="${slot}"] [data-test="photo-size"]`).count(), { timeout: 20000 }).toBe(1)
    }
    const sizes = await shown(page).locator('[data-test="photo-size"]').allTextContents()
    expect(sizes[0]).toMatch(/^\d+ KB$/)
    expect(sizes[1]).toMatch(/^(\d+ KB|\d+(,\d)? MB)$/)
    await shown(page).locator('[data-test="photos"]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SHOTS, 'photo-sizes.png') })

    const note = `Foto bukti ${Date.now()}`
    await save(page, note)
    const stored = storedReport(note)
    const bytesOf = async (name: string) => new Uint8Array(await (await fetch(`${SERVER}/foto/${name}`)).arrayBuffer())
    const sent = { foto1: await bytesOf(stored.foto1), foto2: await bytesOf(stored.foto2), foto3: await bytesOf(stored.foto3) }
    const tags = async (bytes: Uint8Array) => exifr.parse(bytes, { gps: true, ifd0: { pick: ['Orientation'] }, exif: { pick: ['DateTimeOriginal'] }, translateValues: false, reviveValues: false })

    // As chosen: the same bytes, its EXIF untouched.
    expect(sent.foto1).toEqual(files.foto1)
    expect(await tags(sent.foto1)).toMatchObject({ DateTimeOriginal: '2026:03:14 09:26:53', Orientation: 6 })
    // Scaled in the browser, EXIF written back.
    expect(jpegSize(sent.foto2)).toEqual({ width: 2560, height: 1920 })
    const large = await tags(sent.foto2)
    expect(large).toMatchObject({ DateTimeOriginal: '2026:03:14 09:27:10', Orientation: 1 })
    expect(large.latitude).toBeCloseTo(HERE[1], 5)
    expect(large.longitude).toBeCloseTo(HERE[0], 5)
    // A gallery picture without EXIF gets none.
    expect(sent.foto3).toEqual(files.foto3)
    for (const slot of ['foto1', 'foto2', 'foto3'] as const) expect(sent[slot].length).toBeLessThanOrEqual(files[slot].length)
  }, 90_000)
})
