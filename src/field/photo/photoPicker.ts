import type { PhotoFile } from '@/server/client'
import { pickPicture } from './photoCamera'
import { askPhotoSource, type PhotoSource } from './photoPrompt'
import { keepEvidence, type EvidenceOptions, type PhotoFix } from './photoEvidence'

/** A form's photo slots: `foto1` the preview address, `afoto1` the picture the save sends, and so on. */
export type PhotoFields<S extends string> = { [K in S]: string } & { [K in S as `a${K}`]: PhotoFile | null }

export function emptyPhotoFields<const S extends string>(slots: readonly S[]): PhotoFields<S> {
  const fields: Record<string, string | PhotoFile | null> = {}
  for (const slot of slots) {
    fields[slot] = ''
    fields[`a${slot}`] = null
  }
  return fields as PhotoFields<S>
}

/** Empties a slot (the forms' reset after a successful save). */
export function clearPhoto<S extends string>(fields: PhotoFields<S>, slot: S) {
  setSlot(fields, slot, '', null)
}

/** Puts a picture into a slot, as a pick does (a draft's photo coming back). */
export function putPhoto<S extends string>(fields: PhotoFields<S>, slot: S, address: string, file: PhotoFile) {
  setSlot(fields, slot, address, file)
}

function setSlot<S extends string>(fields: PhotoFields<S>, slot: S, address: string, file: PhotoFile | null) {
  const slots = fields as Record<string, string | PhotoFile | null>
  const before = slots[slot]
  if (typeof before === 'string' && before.startsWith('blob:') && before !== address) URL.revokeObjectURL(before)
  slots[slot] = address
  slots[`a${slot}`] = file
}

// No file name of our own: a form encoder names unnamed data "blob".
const UNNAMED = 'blob'

const signatures: [string, number[]][] = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
]

/** The picture with its media type: the one it was served with, else the one its first bytes show. */
export async function photoFileOf(blob: Blob): Promise<PhotoFile> {
  if (blob.type.startsWith('image/')) return { blob, fileName: UNNAMED }
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer())
  const isWebp = String.fromCharCode(...head.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...head.subarray(8, 12)) === 'WEBP'
  const type = isWebp ? 'image/webp' : (signatures.find(([, magic]) => magic.every((b, i) => head[i] === b))?.[0] ?? 'image/jpeg')
  return { blob: new Blob([blob], { type }), fileName: UNNAMED }
}

/** Reads a picture that the picker left at a local address into memory. */
export async function loadPicture(address: string): Promise<PhotoFile> {
  const reply = await fetch(address)
  if (!reply.ok) throw new Error(`picture not readable: ${reply.status}`)
  return photoFileOf(await reply.blob())
}

export interface PhotoDevice {
  askSource(): Promise<PhotoSource | null>
  pick(source: PhotoSource): Promise<string>
  load(address: string): Promise<PhotoFile>
}

export const devicePhotos: PhotoDevice = { askSource: askPhotoSource, pick: pickPicture, load: loadPicture }

export interface PhotoPicker {
  /**
   * Fills the slot with a picture from the camera or the gallery. Resolves true once both fields
   * hold the new picture; false when the user backed out or the picture could not be had, and then
   * the slot keeps what it held.
   */
  takePicture<S extends string>(fields: PhotoFields<S>, slot: S): Promise<boolean>
}

export interface PhotoHooks {
  /**
   * The camera or the gallery is about to open for the slot; it opens once this has resolved. The
   * system may stop the app while they are open.
   */
  opening?(slot: string): Promise<void> | void
  /** The picker is back, with a picture or without. */
  closed?(slot: string): void
}

/** What makes a picked picture evidence before it goes into its slot. */
export interface PhotoEvidence {
  /** The form's latest position fix, written into a camera picture that has none. */
  fix?: () => PhotoFix | null | undefined
  /** `keepEvidence` by default. */
  prepare?: (picked: Blob, options: EvidenceOptions) => Promise<Blob>
}

export function createPhotoPicker(device: PhotoDevice = devicePhotos, hooks: PhotoHooks = {}, evidence: PhotoEvidence = {}): PhotoPicker {
  const prepare = evidence.prepare ?? keepEvidence
  return {
    async takePicture(fields, slot) {
      let opened = false
      try {
        const source = await device.askSource()
        if (!source) return false
        opened = true
        // A device store that fails must not keep the camera shut.
        await (async () => hooks.opening?.(slot))().catch(() => undefined)
        const address = await device.pick(source)
        const picked = await device.load(address)
        const kept = await prepare(picked.blob, { source, fix: evidence.fix })
        const file = kept === picked.blob ? picked : { ...picked, blob: new Blob([kept], { type: picked.blob.type || kept.type }) }
        setSlot(fields, slot, address, file)
        return true
      } catch {
        return false
      } finally {
        if (opened) hooks.closed?.(slot)
      }
    },
  }
}
