// The development item form and the survey form in Chromium with the real renderer, against the
// reference server, as the contractor "demo" (role 1). What they saved is read back through the server.
import jpeg from 'jpeg-js'
import length from '@turf/length'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULTS } from '../devserver/app'
import type { DevelopmentItem, Envelope, Survey, SurveyLine } from '../src/server/records'
import { parseMultipart, type MultipartPart } from '../src/testing/recordingServer'
import { launchBrowser, newAppPage, trackMaps } from './support/browser'
import { atRest, settled } from './support/app'

/**
 * Both addresses must be set before this file loads. The assertions only quiet the type checker;
 * an unset one would end up as the text "undefined" in the URLs.
 */
const APP = process.env.KELIRA_APP_URL!
const SERVER = process.env.KELIRA_SERVER_URL!
const HOME = { longitude: 110.4203, latitude: -6.9932 }
// Contract 4 of the seed belongs to "demo" and starts without items.
const CONTRACT = 4

interface Login {
  token: string
  id_user: number
  user: { role: number; kec_id: number | null; kel_id: number | null }
}

/**
 * One browser and one login serve the whole file, while each openApp call stores a fresh context
 * here for afterEach to close.
 */
let browser: Browser
let context: BrowserContext | undefined
let login: Login

beforeAll(async () => {
  browser = await launchBrowser()
  const reply = await fetch(`${SERVER}/autentifikasi/login_mobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: DEFAULTS.demoPassword, tujuan: '/beranda' }),
  })
  login = (await reply.json()) as Login
})
afterAll(async () => {
  // The browser is still undefined when launching it failed, and the optional call keeps that
  // first error the one that is reported.
  await browser?.close()
})
afterEach(async () => {
  await context?.close()
  // Cleared so that a test failing before its openApp call does not close the previous test's
  // context a second time.
  context = undefined
})

async function api<T>(path: string): Promise<T> {
  const reply = await fetch(SERVER + path, { headers: { token: login.token } })
  // The path is the assertion's message, so a failed read names the call it came from.
  expect(reply.status, path).toBe(200)
  return (await reply.json()) as T
}

/**
 * The tests take this list before and after a save and compare ids. Items that other tests added
 * to the same contract therefore do not disturb them.
 */
const contractItems = async () =>
  (await api<Envelope<DevelopmentItem & { id_kec: number; id_kel: number }>>(`/pembangunan_tavo/rekapByTahun?kontrak_id=${CONTRACT}&status_survey_bf=`)).data!

/** A page logged in as "demo" at the device position; the plain message boxes are answered and kept. */
async function openApp(path: string, geolocation = HOME, viewport?: { width: number; height: number }): Promise<{ page: Page; messages: string[] }> {
  // The store holds text only, so a null district or village id goes in as the word "null".
  const app = await newAppPage(browser, {
    server: SERVER,
    geolocation,
    viewport,
    store: { token: login.token, id_user: String(login.id_user), role: String(login.user.role), kec_id: String(login.user.kec_id), kel_id: String(login.user.kel_id) },
  })
  // Kept before the remaining steps, so that afterEach closes the context even when opening the
  // page fails.
  context = app.context
  // Has to come before the navigation, as the helpers below read the app's maps from
  // window.__keliraMaps.
  await trackMaps(context)
  const messages: string[] = []
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an
  // unanswered one would block the page. The array is returned at once and fills as messages
  // appear, so tests read it after the save.
  app.page.on('dialog', (dialog) => {
    messages.push(dialog.message())
    void dialog.accept()
  })
  await app.page.goto(APP + path)
  return { page: app.page, messages }
}

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
const pathOf = (page: Page) => new URL(page.url()).pathname


/**
 * x and y are viewport coordinates, ready for page.mouse, not positions inside the map canvas.
 */
interface DrawnRoad {
  id_jln: number
  kd_ruas: string
  nm_ruas: string
  x: number
  y: number
}

/** A neighbourhood road drawn topmost at a point a quarter along it, with that point on the page. */
async function neighbourhoodRoad(page: Page, layer: string): Promise<DrawnRoad> {
  const road = await page.evaluate((id) => {
    // The newest live map is taken as the one of the shown form.
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const rect = map.getCanvas().getBoundingClientRect()
    // This sees only what is drawn at the moment of the call, so the caller waits for the layer to
    // settle first.
    for (const f of map.queryRenderedFeatures({ layers: [id] })) {
      const p = f.properties as Record<string, unknown>
      if (p.status !== 'JALAN LINGKUNGAN' || f.geometry.type !== 'LineString') continue
      const [a, b] = f.geometry.coordinates
      // The point lies on the road's first segment, nearer to a. With a at 0 and b at 4, (3 * 0 +
      // 4) / 4 gives 1, a quarter of the way.
      const point = map.project([(3 * a[0] + b[0]) / 4, (3 * a[1] + b[1]) / 4])
      // Points close to the canvas edge are passed over, with a wider margin on the right. On a
      // canvas 360 px wide, x may run from 20 to 300.
      if (point.x < 20 || point.y < 20 || point.x > rect.width - 60 || point.y > rect.height - 20) continue
      // Another road may be drawn over this one at the point, and a tap would then pick that road.
      // The first result is the topmost, and Number on both sides lets an id held as text match
      // one held as a number.
      const top = map.queryRenderedFeatures(point, { layers: [id] })[0]
      if (Number(top?.properties?.id_jln) !== Number(p.id_jln)) continue
      // project counts from the canvas corner, so the canvas offset is added to get the place in
      // the viewport.
      return { id_jln: Number(p.id_jln), kd_ruas: String(p.kd_ruas), nm_ruas: String(p.nm_ruas), x: rect.left + point.x, y: rect.top + point.y }
    }
    return null
  }, layer)
  expect(road, 'a neighbourhood road on the map').not.toBeNull()
  return road!
}

/** Picks an option of an Ionic select through its alert. */
async function selectOption(page: Page, select: string, option: string) {
  await shown(page).locator(`[data-test="${select}"]`).click()
  // Locators are resolved on each use, so this one finds the alert that the click above brings up.
  const alert = page.locator('ion-alert:not(.overlay-hidden)')
  await alert.locator('button.alert-radio-button', { hasText: option }).click()
  // Inner text reflects CSS text-transform, so this fails if the buttons are shown in capitals.
  // Polling also gives the alert time to draw its buttons.
  await expect.poll(() => alert.locator('button.alert-button').allInnerTexts()).toEqual(['Batal', 'Pilih'])
  await alert.locator('button.alert-button', { hasText: 'Pilih' }).click()
  // An alert still closing would match the same locator in the next call, so the helper returns
  // only once it has left the document.
  await alert.waitFor({ state: 'detached' })
}

/** Whether the line the form's map draws in `source` ends at `point`. */
async function lineEndsAt(page: Page, source: string, point: { longitude: number; latitude: number }): Promise<boolean> {
  // The function runs inside the page and cannot see this scope, so the source id and the point
  // travel as an argument.
  return page.evaluate(async ([id, lng, lat]) => {
    const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
    const data = (await (map.getSource(id) as import('maplibre-gl').GeoJSONSource).getData()) as GeoJSON.FeatureCollection<GeoJSON.LineString>
    // A source without features gives undefined here and false below, so a caller can poll before
    // the first point is drawn.
    const last = data.features[0]?.geometry.coordinates.at(-1)
    // 1e-9 degrees is about a tenth of a millimetre on the ground. That absorbs floating point
    // noise but never confuses two steps of the recording.
    return !!last && Math.abs(last[0] - lng) < 1e-9 && Math.abs(last[1] - lat) < 1e-9
  }, [source, point.longitude, point.latitude] as const)
}

/** The buttons and selects of the shown form that are less than 44 CSS px in either direction. */
function smallTargets(page: Page): Promise<string[]> {
  return shown(page)
    .locator(':is(ion-content ion-button, ion-content ion-select, ion-content ion-segment-button):visible')
    .evaluateAll((all) =>
      all.flatMap((el) => {
        const { width, height } = el.getBoundingClientRect()
        // Half a pixel of tolerance covers fractional layout. A button 43.6 px high passes, while
        // one of 43.4 by 50 is listed as "43x50". An empty result means every target is large
        // enough.
        return width < 43.5 || height < 43.5 ? [`"${el.textContent?.trim()}" ${Math.round(width)}x${Math.round(height)}`] : []
      }),
    )
}

/**
 * The floating labels of the shown form that a box around them cuts off: a box up to the content
 * (through the kit's own shadow parts) that does not let its content overflow and does not hold the
 * whole label.
 */
function clippedLabels(page: Page): Promise<string[]> {
  return shown(page)
    .locator(':is(ion-input, ion-select, ion-textarea):visible')
    .evaluateAll((all) =>
      all.flatMap((control) => {
        const { label: name, labelPlacement } = control as HTMLElement & { label?: string; labelPlacement?: string }
        // Some controls of the kit draw their label in a shadow tree and others in the ordinary
        // document, so both are searched.
        const label = (control.shadowRoot ?? control).querySelector('.label-text-wrapper')
        if (labelPlacement !== 'floating' || !label) return []
        const box = label.getBoundingClientRect()
        let node: Element | null = label
        while (node && node.tagName !== 'ION-CONTENT') {
          // The climb follows the layout, not just the document. A slotted element continues at
          // its slot, an ordinary one at its parent, and the top of a shadow tree at its host.
          // Using parentElement alone would end at the first shadow root and miss boxes outside
          // it.
          const up: Element | null =
            (node.assignedSlot as Element | null) ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)
          node = up
          // The content element itself is not measured, because a form longer than the screen
          // scrolls in it and its labels may rightly lie outside that box.
          if (!node || node.tagName === 'ION-CONTENT') break
          if (getComputedStyle(node).overflow === 'visible') continue
          const around = node.getBoundingClientRect()
          // With a box ending at 40, a label ending at 40.4 passes and one ending at 40.6 counts
          // as cut.
          if (box.top < around.top - 0.5 || box.bottom > around.bottom + 0.5 || box.left < around.left - 0.5 || box.right > around.right + 0.5) {
            // Returning here reports the innermost cutting box only, so a control appears at most
            // once.
            return [`"${name}" cut by ${node.tagName.toLowerCase()}`]
          }
        }
        return []
      }),
    )
}

/** The placeholders of the shown screen's search bars that do not fit in their field. */
function cutPlaceholders(page: Page): Promise<string[]> {
  return shown(page)
    .locator('ion-searchbar:visible input')
    .evaluateAll((all) =>
      all.flatMap((el) => {
        const input = el as HTMLInputElement
        const style = getComputedStyle(input)
        const context = document.createElement('canvas').getContext('2d')!
        // Measuring with the input's computed font makes the width comparable with the drawn
        // placeholder.
        context.font = style.font
        const needed = context.measureText(input.placeholder).width
        // clientWidth includes the padding, where the text has no room. A field of 300 px with 40
        // px on both sides leaves 220.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        // Rounding the need up and the room down keeps the message clear: 220.4 against 220.1
        // reads as 221 and 220, not as two equal numbers.
        return needed > room ? [`"${input.placeholder}" needs ${Math.ceil(needed)} px, has ${Math.floor(room)}`] : []
      }),
    )
}

/** A small JPEG picture of one colour, as a phone's gallery would hold it. */
function picture(rgb: [number, number, number]): Buffer {
  const width = 48
  const height = 32
  const data = Buffer.alloc(width * height * 4)
  // A pixel takes four bytes, red, green, blue and an opaque alpha, so pixel 2 starts at byte 8.
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4)
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}

/** Fills a photo slot from a file, through the source prompt's "Ambil Dari Galeri" and the file chooser. */
async function photoFromFile(page: Page, slot: string, name: string, bytes: Buffer) {
  await shown(page).locator(`[data-test="photo-${slot}"] [data-test="photo-button"]`).click()
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)')
  await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Pilih Aksi')
  // The wait starts before the click that opens the chooser, since an event fired earlier would be
  // missed. It is awaited only after the click, or the two would wait for each other.
  const chooser = page.waitForEvent('filechooser')
  await sheet.locator('button', { hasText: 'Ambil Dari Galeri' }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes })
  // A blob address shows that the preview comes from the picked file. A photo already stored has a
  // server address instead.
  await expect.poll(() => shown(page).locator(`[data-test="photo-${slot}"] img`).getAttribute('src')).toMatch(/^blob:/)
}

/** The multipart bodies the page sends to a path (held on their way to let the test read them whole). */
async function recordPosts(page: Page, path: string): Promise<{ url: string; parts: MultipartPart[] }[]> {
  // The handler goes on adding to this array after it is returned, so call this before the save
  // and read the result after it.
  const posts: { url: string; parts: MultipartPart[] }[] = []
  // The trailing wildcard takes in everything below the path: "/survey/" catches both
  // /survey/insert and /survey/edit.
  await page.route(`${SERVER}${path}**`, async (route) => {
    const request = route.request()
    if (request.method() === 'POST') {
      // The content type carries the boundary that the parser needs to split the body.
      const type = (await request.allHeaders())['content-type'] ?? ''
      posts.push({ url: request.url(), parts: parseMultipart(request.postDataBuffer() ?? Buffer.alloc(0), type) })
    }
    // Every caught request is passed on, reads included; one that is not continued would hang and
    // the form with it.
    await route.continue()
  })
  return posts
}

describe('development item form in the browser', () => {
  it('registers an item on a road tapped on the map', async () => {
    const before = new Set((await contractItems()).map((i) => i.pembangunan_tavo_id))
    const { page, messages } = await openApp(`/tabs/tab9/${CONTRACT}`)
    // The road is looked up among the drawn features, so the layer has to be complete first.
    await settled(page, 'route')
    const road = await neighbourhoodRoad(page, 'route')
    await page.mouse.click(road.x, road.y)
    // Only this field is polled, as the tap takes effect a little later. The next two are read
    // once and must be filled by the time the code is.
    await expect.poll(() => shown(page).locator('input[name="kode_ruas"]').inputValue()).toBe(road.kd_ruas)
    expect(await shown(page).locator('input[name="nama_ruas"]').inputValue()).toBe(road.nm_ruas)
    expect(await shown(page).locator('[data-test="road-search"] input').inputValue()).toBe(road.nm_ruas)
    expect(await clippedLabels(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])
    // Whatever the form still loads has come, as a user would wait before a save.
    await atRest(page)

    await shown(page).locator('[data-test="save-listed"]').click()
    await expect.poll(() => pathOf(page)).toBe(`/tabs/pembangunan_tavo/${CONTRACT}`)
    expect(messages).toEqual(['sukses'])
    const added = (await contractItems()).filter((i) => !before.has(i.pembangunan_tavo_id))
    expect(added).toHaveLength(1)
    // The road's code and name are expected twice: from the listed road itself and as the item's
    // own fields, which the form filled in. District and village stay 0 for a listed road.
    expect(added[0]).toMatchObject({ id_jln: road.id_jln, kd_ruas: road.kd_ruas, nm_ruas: road.nm_ruas, kode_ruas: road.kd_ruas, nama_ruas: road.nm_ruas, id_kec: 0, id_kel: 0 })
  })

  it('registers a described segment with its district and village; the halves switch by tap and by swipe; a found place moves the map', async () => {
    const before = new Set((await contractItems()).map((i) => i.pembangunan_tavo_id))
    const { page, messages } = await openApp(`/tabs/tab9/${CONTRACT}`)
    const queries: URL[] = []
    page.on('request', (request) => {
      if (request.url().includes('/peta/jalan_radius')) queries.push(new URL(request.url()))
    })
    await settled(page, 'route')

    // The place search: the map goes to the place, with the roads around it and no road key.
    await shown(page).locator('[data-test="place-search"] input').fill('Balai Kota')
    await shown(page).locator('[data-test="place-search"] input').press('Enter')
    const place = shown(page).locator('[data-test="place-result"]', { hasText: 'Jl. Pemuda No. 1' })
    await place.waitFor()
    const address = (await place.textContent())!.trim()
    // The count before the tap is the index of the first request after it. With two requests so
    // far, queries[2] is the one the place caused.
    const sent = queries.length
    await place.click()
    await expect.poll(() => queries.length).toBeGreaterThan(sent)
    // The parameter has to be missing altogether; an empty id_jln would fail here too.
    expect(queries[sent].searchParams.has('id_jln')).toBe(false)
    await expect.poll(() => shown(page).locator('[data-test="place-search"] input').inputValue()).toBe(address)
    expect(await shown(page).locator('[data-test="place-result"]').count()).toBe(0)

    // A swipe along the segment control from "RUAS SK" to the other half, then taps.
    const listed = await shown(page).locator('[data-test="half-listed"]').boundingBox()
    const own = await shown(page).locator('[data-test="half-own"]').boundingBox()
    const y = listed!.y + listed!.height / 2
    await page.mouse.move(listed!.x + listed!.width / 2, y)
    await page.mouse.down()
    // Eight even moves let the control follow the pointer as a drag; after step 4 it is halfway
    // between the two centres.
    for (let step = 1; step <= 8; step++) await page.mouse.move(listed!.x + listed!.width / 2 + (step * (own!.x + own!.width / 2 - listed!.x - listed!.width / 2)) / 8, y)
    await page.mouse.up()
    await shown(page).locator('[data-test="own-segment"]').waitFor()
    // The halves exclude each other: once one is shown, the other must be gone from the page and
    // not merely hidden.
    expect(await shown(page).locator('[data-test="listed-road"]').count()).toBe(0)
    await shown(page).locator('[data-test="half-listed"]').click()
    await shown(page).locator('[data-test="listed-road"]').waitFor()
    await shown(page).locator('[data-test="half-own"]').click()
    await shown(page).locator('[data-test="own-segment"]').waitFor()

    // The time in the name keeps it distinct from segments that earlier runs left on the same
    // server.
    const name = `Gang Uji ${Date.now()}`
    await shown(page).locator('input[name="nama_usulan_ruas"]').fill(name)
    await selectOption(page, 'region-district', 'Sukamaju')
    // The villages follow from the chosen district and come later, so at least one must be there
    // before the next select is opened.
    await expect.poll(() => shown(page).locator('[data-test="region-village"] ion-select-option').count()).toBeGreaterThan(0)
    await selectOption(page, 'region-village', 'Karanganyar')
    await shown(page).locator('input[name="ruas_pangkal"]').fill('Pos Ronda RT 02')
    await shown(page).locator('input[name="ruas_ujung"]').fill('Sungai Kecil')
    expect(await clippedLabels(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])
    await atRest(page)
    await shown(page).locator('[data-test="save-own"]').click()
    await expect.poll(() => pathOf(page)).toBe(`/tabs/pembangunan_tavo/${CONTRACT}`)
    expect(messages).toEqual(['sukses'])

    const added = (await contractItems()).filter((i) => !before.has(i.pembangunan_tavo_id))
    expect(added).toHaveLength(1)
    // A described segment has no listed road behind it, which shows as id_jln 0 and an empty code.
    // The district and village come back by name although they were chosen from lists.
    expect(added[0]).toMatchObject({
      id_jln: 0, nama_ruas: name, kode_ruas: '', kecamatan: 'Sukamaju', desa: 'Karanganyar', ruas_pangkal: 'Pos Ronda RT 02', ruas_ujung: 'Sungai Kecil',
    })
  })
})

describe('development item form on a small phone', () => {
  it('shows the whole placeholder of both search fields at 360 px wide', async () => {
    const { page } = await openApp(`/tabs/tab9/${CONTRACT}`, HOME, { width: 360, height: 640 })
    await shown(page).locator('[data-test="place-search"] input').waitFor()
    // Without this count, a screen with no search bar would pass the check below on an empty list.
    expect(await shown(page).locator('ion-searchbar:visible input').count()).toBe(2)
    expect(await cutPlaceholders(page)).toEqual([])
  })
})

describe('survey form in the browser', () => {
  // Set once for this group; the test below uses the same item for the first save and for the
  // edit.
  let itemId: number

  beforeAll(async () => {
    // An item of its own, without a survey yet.
    const form = new FormData()
    // The item is found again by this name after registering, so it must be unique within the
    // contract.
    const name = `Gang Survey ${Date.now()}`
    for (const [key, value] of Object.entries({
      kontrak_id: String(CONTRACT), id_jln: '', id_kec: '1', id_kel: '3', ruas_pangkal: 'Mushola', ruas_ujung: 'Lapangan',
      kode_ruas: 'GG-UJI', nama_ruas: name, token: login.token, id_user: String(login.id_user),
    })) form.append(key, value)
    const reply = await fetch(`${SERVER}/pembangunan_tavo/register`, { method: 'POST', headers: { token: login.token }, body: form })
    // Registering answers 201, which is why this call does not go through api, where only 200
    // passes.
    expect(reply.status).toBe(201)
    itemId = (await contractItems()).find((i) => i.nama_ruas === name)!.pembangunan_tavo_id as number
  })

  it('surveys an item with a recorded line and a photo from a file, then edits it with a second photo', async () => {
    const { page, messages } = await openApp(`/survey/${itemId}`)
    // Set up after the page has opened but well before the save, the only traffic the assertions
    // look at.
    const saves = await recordPosts(page, '/survey/')
    await expect.poll(() => shown(page).locator('[data-test="item-name"]').textContent()).toContain('Gang Survey')
    expect(await shown(page).locator('[data-test="item-code"]').textContent()).toBe('GG-UJI')
    // The form's map is awaited on the layer routeasli here, while the recorded line is read from
    // the source route below.
    await settled(page, 'routeasli')

    // Record while the device moves, some 15 m a step.
    await shown(page).locator('[data-test="track-button"]').click()
    const alert = page.locator('ion-alert:not(.overlay-hidden)')
    // The buttons read as written, not in the kit's capitals.
    await expect.poll(() => alert.locator('button.alert-button').allInnerTexts()).toEqual(['Lanjutkan Survey', 'Mulai Survey Baru', 'Batal'])
    await alert.locator('button', { hasText: 'Lanjutkan Survey' }).click()
    await expect.poll(() => shown(page).locator('[data-test="track-button"]').textContent()).toContain('Akhiri Tracking')
    // Only the longitude grows, so the line runs straight east. From the first step to the last is
    // some 31 m, well over the 10 that the length field has to exceed.
    const steps = [1, 2, 3].map((k) => ({ longitude: HOME.longitude + k * 0.00014, latitude: HOME.latitude }))
    // Each position is kept until the recording has drawn it as the line's last point.
    for (const step of steps) {
      await context!.setGeolocation(step)
      await expect.poll(() => lineEndsAt(page, 'route', step), { timeout: 15000 }).toBe(true)
    }
    await expect.poll(() => shown(page).locator('input[name="panjang_survey"]').inputValue().then(Number)).toBeGreaterThan(10)
    await shown(page).locator('[data-test="track-button"]').click()
    await expect.poll(() => shown(page).locator('[data-test="track-button"]').textContent()).toContain('Mulai Tracking')
    // Read after the recording has ended and before the save, which leaves the form. It is
    // compared with the stored line further down.
    const shownLength = Number(await shown(page).locator('input[name="panjang_survey"]').inputValue())

    await photoFromFile(page, 'foto1', 'jalan-1.jpg', picture([200, 40, 40]))
    await selectOption(page, 'status-survey', 'Sudah')
    await shown(page).locator('textarea[name="catatan_survey"]').fill('Paving rata, saluran bersih.')
    expect(await clippedLabels(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])
    await atRest(page)
    await shown(page).locator('[data-test="save"]').click()
    await expect.poll(() => pathOf(page)).toBe(`/tabs/tab12/${itemId}`)
    expect(messages).toEqual(['sukses'])

    expect(saves.map((s) => new URL(s.url).pathname)).toEqual(['/survey/insert'])
    // The order counts as well as the names. Only the filled photo slot is sent, ahead of the
    // other fields, and the key kunci_kirim closes the body.
    expect(saves[0].parts.map((p) => p.name)).toEqual([
      'foto_1', 'SHAPE', 'pembangunan_tavo_id', 'panjang_survey', 'lebar', 'tinggi', 'perkerasan', 'kondisi', 'status_survey', 'catatan_survey', 'id_user',
      'kunci_kirim',
    ])
    const survey = (await api<Envelope<Survey>>(`/survey/detail_by_id/${itemId}`)).data![0]
    expect(survey).toMatchObject({ status_survey: 1, catatan_survey: 'Paving rata, saluran bersih.', foto_2: '', foto_3: '' })
    expect(survey.foto_1).not.toBe('')
    const stored = await api<SurveyLine>(`/survey/peta?pembangunan_tavo_id=${itemId}`)
    const line = stored.features[0].geometry.coordinates
    expect(line.length).toBeGreaterThanOrEqual(3)
    // Every point is one of the device's positions, in the order it went through them.
    const order = line.map(([lng, lat]) => {
      expect(lat).toBeCloseTo(HOME.latitude, 9)
      // A point that matches no step gives -1, which the check on the whole list below turns into
      // a failure.
      return steps.findIndex((s) => Math.abs(s.longitude - lng) < 1e-9)
    })
    expect(order.every((k) => k >= 0)).toBe(true)
    // The spread matters: sort works in place, and without the copy the list would be compared
    // with itself. Repeats are allowed, so 0, 1, 1, 2 passes and 0, 2, 1 fails.
    expect(order).toEqual([...order].sort((a, b) => a - b))
    // Three points could all be the same position; two different ones are needed for a line with
    // any length.
    expect(new Set(order).size).toBeGreaterThanOrEqual(2)
    const metres = length(stored.features[0], { units: 'meters' })
    // One decimal place means a difference below 0.05 m. This leaves room for rounding in the
    // form, so 31.0 matches a computed 30.96.
    expect(Number(survey.panjang_survey)).toBeCloseTo(metres, 1)
    expect(shownLength).toBeCloseTo(metres, 1)
    const photo = await fetch(`${SERVER}/foto/${encodeURIComponent(survey.foto_1)}`)
    expect(photo.status).toBe(200)
    expect(photo.headers.get('content-type')).toMatch(/^image\/jpeg/)

    // Again, on a fresh start of the app: the stored survey, its photo and its line; a second photo.
    await context!.close()
    const again = await openApp(`/survey/${itemId}`)
    const edits = await recordPosts(again.page, '/survey/')
    await settled(again.page, 'routeasli')
    // The stored line counts as loaded once the map has drawn it. Saving before that could send a
    // form without its line. The undefined fills the argument slot, so that the timeout is read as
    // an option.
    await again.page.waitForFunction(() => {
      const map = [...window.__keliraMaps!.live].at(-1) as import('maplibre-gl').Map
      return map.queryRenderedFeatures({ layers: ['route'] }).length > 0
    }, undefined, { timeout: 15000 })
    // The server address shows that this is the stored photo, not a picture held by the page.
    await expect.poll(() => shown(again.page).locator('[data-test="photo-foto1"] img').getAttribute('src')).toBe(`${SERVER}/foto/${encodeURIComponent(survey.foto_1)}`)
    expect(await shown(again.page).locator('[data-test="photo-foto2"] img').count()).toBe(0)
    expect(await shown(again.page).locator('textarea[name="catatan_survey"]').inputValue()).toBe('Paving rata, saluran bersih.')
    await photoFromFile(again.page, 'foto2', 'jalan-2.jpg', picture([40, 40, 200]))
    await atRest(again.page)
    await shown(again.page).locator('[data-test="save"]').click()
    await expect.poll(() => pathOf(again.page)).toBe(`/tabs/tab12/${itemId}`)
    expect(again.messages).toEqual(['sukses'])

    expect(edits.map((s) => new URL(s.url).pathname)).toEqual(['/survey/edit'])
    const names = edits[0].parts.map((p) => p.name)
    expect(names[0]).toBe('foto_2')
    // The photo of slot 1 was not touched and must not be sent again; the server keeps it, as the
    // read below shows.
    expect(names.filter((n) => n.startsWith('foto'))).toEqual(['foto_2'])
    // survey_id closes the edit's own parts; the send key comes after them.
    expect(names.slice(-2)).toEqual(['survey_id', 'kunci_kirim'])
    // Multipart values are text, so the numeric id is compared as a string.
    expect(edits[0].parts.at(-2)!.value).toBe(String(survey.survey_id))
    const edited = (await api<Envelope<Survey>>(`/survey/detail_by_id/${itemId}`)).data![0]
    // The same survey_id means that the edit changed the existing survey instead of adding
    // another, and the same foto_1 that its photo outlived the edit.
    expect(edited).toMatchObject({ survey_id: survey.survey_id, foto_1: survey.foto_1, foto_3: '', status_survey: 1 })
    expect(edited.foto_2).not.toBe('')
    // The new photo must have a file name of its own, or one picture would stand in both slots.
    expect(edited.foto_2).not.toBe(survey.foto_1)
    const kept = await api<SurveyLine>(`/survey/peta?pembangunan_tavo_id=${itemId}`)
    // Nothing was recorded this time, so the line loaded into the form has to come back from the
    // save point for point.
    expect(kept.features[0].geometry.coordinates).toEqual(line)
  })
})
