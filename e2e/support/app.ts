// What the browser tests share about the app: a login through the reference server, the store keys
// it leaves on the device, the wait for a map that has drawn its roads, and the wait for the app to
// come to rest.
import type { Page } from 'playwright-core'
import { DEFAULTS } from '../../devserver/app'

export interface Login {
  token: string
  id_user: number
  user: { role: number; kec_id: number | null; kel_id: number | null }
}

/** Logs `username` in through the reference server's own call. */
export async function serverLogin(server: string, username: string, password = DEFAULTS.demoPassword): Promise<Login> {
  const reply = await fetch(`${server}/autentifikasi/login_mobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, tujuan: '/beranda' }),
  })
  return (await reply.json()) as Login
}

/** The store keys the app writes for that login. */
export function storedLogin(login: Login): Record<string, string> {
  return {
    token: login.token,
    id_user: String(login.id_user),
    role: String(login.user.role),
    kec_id: String(login.user.kec_id),
    kel_id: String(login.user.kel_id),
  }
}

/** Waits until the live map has loaded, stopped moving and drawn features of `layer`. */
export async function settled(page: Page, layer = 'route') {
  await page.waitForFunction(
    (id) => {
      const map = [...(window.__keliraMaps?.live ?? [])].at(-1) as import('maplibre-gl').Map | undefined
      return !!map && map.loaded() && !map.isMoving() && !!map.getLayer(id) && map.queryRenderedFeatures({ layers: [id] }).length > 0
    },
    layer,
    { timeout: 20000 },
  )
}

/** Waits until the live map has drawn a whole frame after everything it was given has loaded. */
export async function painted(page: Page) {
  await page.evaluate(async () => {
    const map = [...(window.__keliraMaps?.live ?? [])].at(-1) as import('maplibre-gl').Map
    const idle = map.once('idle')
    map.triggerRepaint()
    await idle
  })
}

/**
 * Waits until the app has no server call in flight (but the `held` ones, whose replies the test holds
 * back: a count, or a function that tells it as it grows) and no draft read or write pending, seen on
 * two frames in a row with nothing announced in between: what the last reply set off has run. The
 * page must count its work (`trackWork`).
 */
export async function atRest(page: Page, { held = 0 }: { held?: number | (() => number) } = {}) {
  const heldNow = typeof held === 'function' ? held : () => held
  await page.evaluate(() => {
    if (!window.__keliraWork) throw new Error('the page does not count its work')
    window.__keliraWork.seen = -1
  })
  const end = Date.now() + 20000
  for (;;) {
    const rest = await page.evaluate((held) => {
      const work = window.__keliraWork!
      const unchanged = work.seen === work.heard
      work.seen = work.heard
      return unchanged && work.call <= held && work.draft === 0
    }, heldNow())
    if (rest) return
    if (Date.now() > end) {
      const work = await page.evaluate(() => window.__keliraWork)
      throw new Error(`the app did not come to rest: ${JSON.stringify(work)}, ${heldNow()} held`)
    }
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  }
}
