// Mounts the whole app (real routes, guard and Ionic outlet) in happy-dom with a fake map, against a
// recording server, for the report screens' tests.
import type { Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { fakeMapFactory } from '@/field/map/testing/fakeMap'
import type { RecordedRequest, RecordingServer, Reply } from '@/testing/recordingServer'
import { mountWithFakeMaps } from './appHarness'
import { textOf, until } from './appHarness'

export { beforeSendKey, recordMessageBoxes, sent, storeWith, textOf, typeInto, until } from './appHarness'

/** The visible screen: Ionic keeps earlier pages in the DOM, hidden (or inside a hidden tab layout). */
export function currentPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page')].filter(
    (page) => !page.matches('ion-app') && !page.closest('.ion-page-hidden') && !page.querySelector('.ion-page:not(.ion-page-hidden)'),
  )
  const page = pages.at(-1)
  if (!page) throw new Error('no page is shown')
  return page
}

export type Answers = Record<string, Reply | ((request: RecordedRequest) => Reply)>

/** Answers by path prefix (the first key that the request's path and query start with); 404 for the rest. */
export function answer(server: RecordingServer, answers: Answers) {
  server.reply((request) => {
    // happy-dom asks before a request with a `token` header; the preflight always passes.
    if (request.method === 'OPTIONS') return { status: 204, body: '' }
    const key = Object.keys(answers).find((path) => request.url.startsWith(path))
    const reply = key ? answers[key] : { status: 404, body: {} }
    return typeof reply === 'function' ? reply(request) : reply
  })
}

/** A reply that waits until `release` is called, as a slow server would. */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  let release!: () => void
  const after = new Promise<void>((resolve) => (release = resolve))
  return { reply: { ...reply, after }, release }
}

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

export const path = (router: Router) => router.currentRoute.value.path

/** The element on the current screen; throws when it is not there. */
export function el<E extends Element = HTMLElement>(selector: string): E {
  const found = currentPage().querySelector<E>(selector)
  if (!found) throw new Error(`no ${selector} on the screen`)
  return found
}

/** A row's value of a label table on the current screen. */
export const rowValue = (label: string, root: ParentNode = currentPage()) => textOf(root.querySelector(`[data-row="${label}"] .value`))

/** The alerts now open, with their header, message and buttons. */
export function openAlerts(): { header: string; message: string; buttons: string[]; element: HTMLIonAlertElement }[] {
  return [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert')]
    .filter((alert) => !alert.classList.contains('overlay-hidden'))
    .map((element) => ({
      header: textOf(element.querySelector('.alert-title')),
      message: textOf(element.querySelector('.alert-message')),
      buttons: [...element.querySelectorAll('.alert-button')].map(textOf),
      element,
    }))
}

/** Presses a button of the open alert with that header. */
export async function pressAlertButton(header: string, text: string) {
  await until(() => {
    if (!openAlerts().some((a) => a.header === header)) throw new Error(`no alert "${header}"`)
  })
  const alert = openAlerts().find((a) => a.header === header)!
  alert.element.animated = false
  const button = [...alert.element.querySelectorAll<HTMLElement>('.alert-button')].find((b) => textOf(b) === text)
  if (!button) throw new Error(`no button "${text}" in "${header}"`)
  button.click()
}
