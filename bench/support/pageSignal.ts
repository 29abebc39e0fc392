import type { Page } from 'playwright-core'

/** What a benchmark's page script logs once the moment that it measures has come. */
export const signalText = (name: string) => `kelira-bench:${name}`

/**
 * Resolves once the page has logged the signal `name`. Start waiting before the page can log it.
 * Waiting on the log keeps the benchmark's tool out of the page: a waiting function would put the
 * tool's own script into the page and run it every frame, inside the time measured.
 */
export function pageSignal(page: Page, name: string, timeout = 60000): Promise<void> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === signalText(name), timeout }).then(() => undefined)
}
