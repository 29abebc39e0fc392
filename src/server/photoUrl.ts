import { encodeComponent } from '@/base/encoding'
import { settings } from '@/settings'

/** Where a photo named by a record is fetched from: the base URL the screen read, "/foto/", the name. */
export function photoUrl(baseUrl: string, name: string): string {
  return `${baseUrl}/foto/${encodeComponent(name)}`
}

/** A road's start or end photo, always from the production server, with ".JPG". */
export function roadPhotoUrl(name: string): string {
  return `${photoUrl(settings.serverProd, name)}.JPG`
}
