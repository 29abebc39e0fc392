// Mounts the whole app (real routes, guard and Ionic outlet) in happy-dom for the screens' tests.
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory } from '@ionic/vue-router'
import type { Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '@/App.vue'
import type { MapViewFactory } from '@/field/map/mapView'
import { fakeMapFactory } from '@/field/map/testing/fakeMap'
import { mapViewFactoryKey } from '@/field/map/useRoadMap'
import { pageTransitions } from '@/shell/pageTransitions'
import { createAppRouter } from '@/shell/router'
import { localStore, type StoreKey } from '@/store/localStore'
import { isSendKey } from '@/base/sendKey'
import { routes } from '@/shell/routes'

export interface MountedApp {
  router: Router
  wrapper: VueWrapper
  unmount(): void
}

/**
 * The app at `path` with the app's own router (its guard, and a navigation held while a page slides);
 * with `maps`, every screen's map is made by that renderer instead of MapLibre.
 */
export async function mountApp(path: string, maps?: MapViewFactory): Promise<MountedApp> {
  // Transitions counted per mount: a test that ends during a slide leaves no count to the next one.
  const transitions = pageTransitions()
  const router = createAppRouter(createMemoryHistory(), undefined, routes, transitions)
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, {
    global: {
      plugins: [[IonicVue, { animated: false, innerHTMLTemplatesEnabled: true }], router],
      provide: maps ? { [mapViewFactoryKey as symbol]: maps } : {},
    },
    attachTo: document.body,
  })
  transitions.watch(wrapper.get('ion-router-outlet').element)
  await flushPromises()
  return {
    router,
    wrapper,
    unmount() {
      wrapper.unmount()
      document.body.innerHTML = ''
    },
  }
}

export interface MountedWithMaps extends MountedApp {
  /** The fake maps the screens made, newest last. */
  maps: ReturnType<typeof fakeMapFactory>
}

/** The app at `path` with fake maps. */
export async function mountWithFakeMaps(path: string): Promise<MountedWithMaps> {
  const maps = fakeMapFactory()
  return { ...(await mountApp(path, maps)), maps }
}

/** Fills the store with the given keys, after emptying it. */
export async function storeWith(values: Partial<Record<StoreKey, string>>): Promise<void> {
  localStorage.clear()
  for (const [key, value] of Object.entries(values)) await localStore.set(key as StoreKey, value)
}

export async function stored(key: StoreKey): Promise<string | null> {
  return localStore.get(key)
}

/** The store keys written (`setItem`) or removed (`removeItem`), in order, from now on. */
export function recordStoreOps(): { sets: string[]; removes: string[] } {
  const ops = { sets: [] as string[], removes: [] as string[] }
  const short = (key: string) => key.replace(/^CapacitorStorage\./, '')
  const set = localStorage.setItem.bind(localStorage)
  const remove = localStorage.removeItem.bind(localStorage)
  vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
    ops.sets.push(short(key))
    set(key, value)
  })
  vi.spyOn(localStorage, 'removeItem').mockImplementation((key) => {
    ops.removes.push(short(key))
    remove(key)
  })
  return ops
}

/** The visible screen: Ionic keeps earlier pages in the DOM, hidden. */
export function currentPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].filter(
    (page) => !page.matches('ion-app') && !page.querySelector('.ion-page:not(.ion-page-hidden)'),
  )
  const page = pages.at(-1)
  if (!page) throw new Error('no page is shown')
  return page
}

export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The native input inside the Ionic input named `name` on the current screen. */
export function inputNamed(name: string): HTMLInputElement {
  const input = currentPage().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no input "${name}"`)
  return input
}

/** Types into the native input of an Ionic input as the user would. */
export function typeInto(input: Element, value: string): void {
  ;(input as HTMLInputElement).value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/** The message texts of the Ionic alerts now open. */
export function openAlerts(): string[] {
  return [...document.querySelectorAll('ion-alert')]
    .filter((alert) => !alert.classList.contains('overlay-hidden'))
    .map((alert) => textOf(alert.querySelector('.alert-message')))
}

export function buttonWithText(root: ParentNode, text: string): HTMLElement {
  const button = [...root.querySelectorAll<HTMLElement>('ion-button, button, ion-item')].find((b) => textOf(b) === text)
  if (!button) throw new Error(`no button "${text}"`)
  return button
}

// Taken before a test fakes the clock: polling must not move the fake time.
const realSetTimeout = globalThis.setTimeout

/** Waits in real time until `check` stops throwing; unlike vi.waitFor it never advances fake timers. */
export async function until(check: () => void | Promise<void>, timeoutMs = 10000): Promise<void> {
  // Not Date: a test may fake it to give recorded points their times.
  const end = performance.now() + timeoutMs
  for (;;) {
    try {
      await check()
      return
    } catch (error) {
      if (performance.now() > end) throw error
    }
    await new Promise((resolve) => realSetTimeout(resolve, 10))
  }
}

/** The texts of the plain message boxes shown from now on; each is closed at once. */
export function recordMessageBoxes(): string[] {
  const texts: string[] = []
  vi.stubGlobal('alert', (text?: unknown) => {
    texts.push(String(text))
  })
  return texts
}

/** Requests as the app sent them, without the browser's CORS preflights. */
export function sent<T extends { method: string }>(requests: T[]): T[] {
  return requests.filter((request) => request.method !== 'OPTIONS')
}

/**
 * The parts of a save before its send key, which must be there once, last, in the form `newSendKey`
 * makes: the parts a save is specified with, in their order.
 */
export function beforeSendKey<T extends { name: string; value: string }>(parts: readonly T[]): T[] {
  const last = parts.at(-1)
  if (!last || last.name !== 'kunci_kirim' || !isSendKey(last.value)) throw new Error('the save has no send key as its last part')
  if (parts.filter((part) => part.name === 'kunci_kirim').length !== 1) throw new Error('the save has more than one send key')
  return parts.slice(0, -1)
}
