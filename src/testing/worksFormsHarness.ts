// Mounts the whole app at a works form, with a fake map and the recording server as the chosen server.
import type { Router } from 'vue-router'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { FakeMapView } from '@/field/map/testing/fakeMap'
import type { MapInit, MapViewFactory } from '@/field/map/mapView'
import type { RecordedRequest, RecordingServer, Reply } from '@/testing/recordingServer'
import { beforeSendKey, mountApp, until } from './appHarness'

export type Answers = Record<string, Reply | ((request: RecordedRequest) => Reply)>

/** Answers each request by the first key that its path starts with (longest keys first); 404 otherwise. */
export function answerWith(server: RecordingServer, answers: Answers) {
  const keys = Object.keys(answers).sort((a, b) => b.length - a.length)
  server.reply((request) => {
    // happy-dom asks before a request with a `token` header; the preflight always passes.
    if (request.method === 'OPTIONS') return { status: 204, body: '' }
    const key = keys.find((path) => request.url.startsWith(path))
    const reply = key ? answers[key] : { status: 404, body: {} }
    return typeof reply === 'function' ? reply(request) : reply
  })
}

/** Fake maps, newest last, each with the element it was created in (other screens have maps too). */
export type FormMaps = MapViewFactory & { maps: FakeMapView[]; containers: Map<FakeMapView, HTMLElement> }

function formMaps(): FormMaps {
  const maps: FakeMapView[] = []
  const containers = new Map<FakeMapView, HTMLElement>()
  const factory = (async (container: HTMLElement, init: MapInit) => {
    const view = new FakeMapView(init)
    maps.push(view)
    containers.set(view, container)
    return view
  }) as unknown as FormMaps
  factory.maps = maps
  factory.containers = containers
  return factory
}

export interface MountedForm {
  router: Router
  factory: FormMaps
  wrapper: VueWrapper
  unmount(): void
}

export async function mountAt(path: string): Promise<MountedForm> {
  const factory = formMaps()
  return { ...(await mountApp(path, factory)), factory }
}

/**
 * The `count`th map made on the shown screen, once it exists, with its style loaded and its position
 * control started.
 */
export async function loadedMap(factory: FormMaps, count: number): Promise<FakeMapView> {
  let view: FakeMapView | undefined
  await until(() => {
    const area = shownPage().querySelector('[data-test="road-map"]')
    const here = factory.maps.filter((map) => factory.containers.get(map) === area)
    if (here.length < count) throw new Error(`${here.length} maps on the screen`)
    view = here[count - 1]
  })
  // The road map asks for the load only once the renderer has been handed to it.
  await until(() => {
    view!.load()
    if (!view!.locating) throw new Error('not locating')
  })
  return view!
}

/**
 * The parts of a save before its send key (checked to be there, last), in order, as [name, value]
 * (files as [name, "<file size>"]).
 */
export function partsOf(request: RecordedRequest): [string, string][] {
  return beforeSendKey(request.parts).map((p) => [p.name, p.fileName === null ? p.value : `<file ${p.size}>`])
}

/**
 * The screen shown: a page that is not hidden, inside no hidden page and holding no shown page. A tab
 * page stays unhidden inside the hidden tab layout once the app has left the layout.
 */
export function shownPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page')].filter(
    (page) =>
      !page.matches('ion-app') &&
      !page.closest('.ion-page-hidden') &&
      ![...page.querySelectorAll('.ion-page')].some((inner) => !inner.closest('.ion-page-hidden')),
  )
  const page = pages.at(-1)
  if (!page) throw new Error('no page is shown')
  return page
}

/** The native input (or text area) named `name` on the shown screen. */
export function inputNamed(name: string): HTMLInputElement {
  const input = shownPage().querySelector<HTMLInputElement>(`input[name="${name}"], textarea[name="${name}"]`)
  if (!input) throw new Error(`no input "${name}"`)
  return input
}

/** The element on the shown screen marked with this data-test name. */
export function marked<T extends Element = HTMLElement>(name: string): T {
  const el = shownPage().querySelector<T>(`[data-test="${name}"]`)
  if (!el) throw new Error(`nothing marked "${name}"`)
  return el
}

/** Sets the value of a select or segment and sends its change event, as a choice by the user does. */
export function choose(el: Element, value: unknown) {
  ;(el as HTMLElement & { value?: unknown }).value = value
  el.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }))
}

/** Types into a search bar and waits until it has told the screen (it does so after its debounce). */
export async function typeIntoSearchbar(bar: Element, text: string) {
  const told = new Promise((resolve) => bar.addEventListener('ionInput', resolve, { once: true }))
  const input = bar.querySelector('input')
  if (!input) throw new Error('the search bar has no input')
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await told
  await flushPromises()
}

/** Whether an Ionic button is shown disabled. */
export function isDisabled(el: Element): boolean {
  return (el as HTMLElement & { disabled?: boolean }).disabled === true || el.hasAttribute('disabled')
}
