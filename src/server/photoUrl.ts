import { encodeComponent } from '@/base/encoding'
import { settings } from '@/settings'
import { serverBaseUrl } from '@/store/serverChoice'

/** A photo's address from a base URL: the base URL, "/foto/", the name. */
export function photoUrl(baseUrl: string, name: string): string {
  return `${baseUrl}/foto/${encodeComponent(name)}`
}

/** Gives the address of a photo named by a record; empty for no name. */
export type PhotoUrlOf = (name: string) => string

/**
 * Photo addresses on the server chosen now: the base URL is read once, at this call, and the addresses
 * keep it, as a screen that reads it when it is shown needs.
 */
export async function photoUrlsOfChosenServer(): Promise<PhotoUrlOf> {
  const base = (await serverBaseUrl()) ?? ''
  return (name) => (name === '' ? '' : photoUrl(base, name))
}

/** One photo's address on the chosen server; empty for no name. */
export async function photoUrlOf(name: string): Promise<string> {
  return (await photoUrlsOfChosenServer())(name)
}

/** A road's start or end photo, always from the production server, with ".JPG". */
export function productionPhotoUrlOf(name: string): string {
  return `${photoUrl(settings.serverProd, name)}.JPG`
}
