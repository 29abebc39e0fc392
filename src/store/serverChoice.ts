import { reachability } from '@/base/reachability'
import { settings } from '@/settings'
import { hasValue, localStore, type LocalStore } from './localStore'

export interface ServerEntry {
  label: 'DEV' | 'KELIRA'
  url: string
}

/** The server select of the login screen's settings sheet. */
export const loginServerEntries: readonly ServerEntry[] = [
  { label: 'DEV', url: settings.serverDev },
  { label: 'KELIRA', url: settings.serverProd },
]

/** The server select of the settings screen. */
export const settingsServerEntries: readonly ServerEntry[] = [
  { label: 'DEV', url: settings.serverDev2 },
  { label: 'KELIRA', url: settings.serverProd },
]

/** The value a select shows for a stored base URL: none when it is not one of its entries. */
export function selectedEntryUrl(entries: readonly ServerEntry[], stored: string | null): string | undefined {
  return entries.find((entry) => entry.url === stored)?.url
}

/** The chosen server's base URL (the store key `get`); null while none is chosen. */
export async function serverBaseUrl(store: LocalStore = localStore): Promise<string | null> {
  const base = await store.get('get')
  return hasValue(base) ? base : null
}

/** A server picked in either select becomes the chosen base URL at once; no pick changes nothing. */
export async function gantiIp(url: string | undefined): Promise<void> {
  if (!hasValue(url)) return
  const before = await serverBaseUrl()
  await localStore.set('get', url)
  // The unreachable sign spoke of the server chosen before; the next call speaks for this one.
  if (before !== url) reachability.forget()
}
