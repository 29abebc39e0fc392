// Mounts the whole app (real routes, guard and Ionic outlet) in happy-dom with a fake map, for the
// proposal screens' tests, and answers their calls from a recording server by path.
import type { Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { fakeMapFactory } from '@/field/map/testing/fakeMap'
import type { RecordedRequest, RecordingServer, Reply } from '@/testing/recordingServer'
import { mountWithFakeMaps } from './appHarness'

export { beforeSendKey, currentPage, sent, storeWith, textOf, until } from '@/testing/appHarness'

export interface MountedScreens {
  router: Router
  wrapper: VueWrapper
  maps: ReturnType<typeof fakeMapFactory>['maps']
  unmount(): void
}

export async function mountAt(path: string): Promise<MountedScreens> {
  const app = await mountWithFakeMaps(path)
  return { ...app, maps: app.maps.maps }
}

export type Answers = Record<string, Reply | ((request: RecordedRequest) => Reply)>

/** Answers by the longest path prefix that matches; the browser's preflights always pass; anything else is a 404. */
export function answerBy(server: RecordingServer, answers: Answers) {
  server.reply((request) => {
    if (request.method === 'OPTIONS') return { status: 204, body: '' }
    const key = Object.keys(answers)
      .filter((path) => request.url.startsWith(path))
      .sort((a, b) => b.length - a.length)[0]
    const reply = key ? answers[key] : { status: 404, body: {} }
    return typeof reply === 'function' ? reply(request) : reply
  })
}

/** The plain message boxes shown from now on, each with the path shown behind it; each is closed at once. */
export function recordMessages(router: Router): string[] {
  const shown: string[] = []
  vi.stubGlobal('alert', (text?: unknown) => {
    shown.push(`${String(text)} @ ${router.currentRoute.value.path}`)
  })
  return shown
}

/** The Ionic alerts now open: header and message. */
export function openAlerts(): { header: string; message: string; buttons: string[] }[] {
  const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
  return [...document.querySelectorAll('ion-alert')]
    .filter((alert) => !alert.classList.contains('overlay-hidden'))
    .map((alert) => ({
      header: text(alert.querySelector('.alert-title')),
      message: text(alert.querySelector('.alert-message')),
      buttons: [...alert.querySelectorAll('.alert-button')].map(text),
    }))
}

/** Taps the button of the open alert that reads `label`. */
export function tapAlertButton(label: string) {
  const alert = [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).at(-1)
  const button = [...(alert?.querySelectorAll<HTMLElement>('.alert-button') ?? [])].find(
    (b) => (b.textContent ?? '').trim() === label,
  )
  if (!button) throw new Error(`no alert button "${label}"`)
  button.click()
}

/** Lets the reply of a held call go. */
export function held(): { after: Promise<void>; release(): void } {
  let release!: () => void
  const after = new Promise<void>((resolve) => (release = resolve))
  return { after, release }
}
