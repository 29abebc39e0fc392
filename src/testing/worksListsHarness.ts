// Mounts the whole app with a fake map for the tests of the contract list, the item list and the item
// detail, and answers their calls from a recording server by path.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Router } from 'vue-router'
import { fakeMapFactory } from '@/field/map/testing/fakeMap'
import type { RecordedRequest, RecordingServer, Reply } from '@/testing/recordingServer'
import { mountWithFakeMaps } from './appHarness'
import { currentPage, textOf } from './appHarness'

export interface WorksApp {
  router: Router
  wrapper: VueWrapper
  maps: ReturnType<typeof fakeMapFactory>
  unmount(): void
}

export function mountWorks(path: string): Promise<WorksApp> {
  return mountWithFakeMaps(path)
}

export type Answer = Reply | ((request: RecordedRequest) => Reply)

/** Answers each call by the first path prefix that its URL starts with; 404 for the rest. */
export function answerByPath(server: RecordingServer, answers: Record<string, Answer>): void {
  server.reply((request) => {
    // happy-dom asks before a request with a `token` header; the preflight always passes.
    if (request.method === 'OPTIONS') return { status: 204, body: '' }
    const key = Object.keys(answers).find((prefix) => request.url.startsWith(prefix))
    const answer = key ? answers[key] : { status: 404, body: { pesan: 'tidak ada' } }
    return typeof answer === 'function' ? answer(request) : answer
  })
}

/** A reply held back until `release` is called, as a slow server would. */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  let release: () => void = () => undefined
  const after = new Promise<void>((resolve) => (release = resolve))
  return { reply: { ...reply, after }, release }
}

/** The URLs of the calls that reached the server, without the browser's preflights. */
export function urls(server: RecordingServer, prefix = ''): string[] {
  return server.requests.filter((r) => r.method !== 'OPTIONS' && r.url.startsWith(prefix)).map((r) => r.url)
}

/** Pulls the current screen's list down; resolves with the spy on the control's `complete`. */
export function pullToRefresh() {
  const refresher = currentPage().querySelector('ion-refresher') as HTMLIonRefresherElement
  const complete = vi.spyOn(refresher, 'complete').mockResolvedValue()
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }))
  return complete
}

/** Chooses a value in an Ionic select of the current screen, as the select's "Pilih" does. */
export function choose(testId: string, value: unknown): void {
  const select = currentPage().querySelector(`[data-test="${testId}"]`) as HTMLIonSelectElement
  select.value = value
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }))
}

/** Types into the native input of an Ionic search box of the current screen; resolves once the box has passed it on. */
export async function typeInSearch(testId: string, text: string): Promise<void> {
  const bar = currentPage().querySelector(`[data-test="${testId}"]`)!
  const input = bar.querySelector('input') as HTMLInputElement
  // The search box hands the text on after a zero-length debounce.
  const told = new Promise((resolve) => bar.addEventListener('ionInput', resolve, { once: true }))
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await told
  await flushPromises()
}

export function tap(testId: string, index = 0): void {
  const target = currentPage().querySelectorAll<HTMLElement>(`[data-test="${testId}"]`)[index]
  if (!target) throw new Error(`nothing to tap at "${testId}" ${index}`)
  target.click()
}

/** Each row of a label table as "label : value". */
export function rowTexts(root: ParentNode): Record<string, string> {
  return Object.fromEntries([...root.querySelectorAll('[data-row]')].map((tr) => [tr.getAttribute('data-row'), textOf(tr.querySelector('.value'))]))
}

/** The alerts now open: header, message and button texts. */
export function openAlerts(): { header: string; message: string; buttons: string[] }[] {
  return [...document.querySelectorAll('ion-alert')]
    .filter((alert) => !alert.classList.contains('overlay-hidden'))
    .map((alert) => ({
      header: textOf(alert.querySelector('.alert-title')),
      message: textOf(alert.querySelector('.alert-message')),
      buttons: [...alert.querySelectorAll('.alert-button')].map(textOf),
    }))
}

export function tapAlertButton(text: string): void {
  const button = [...document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) .alert-button')].find((b) => textOf(b) === text)
  if (!button) throw new Error(`no alert button "${text}"`)
  button.click()
}
