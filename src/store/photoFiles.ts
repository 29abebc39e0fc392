import { done, type Database } from './idb'

/** The picture files of drafts, by draft and slot. */
export interface PhotoFiles {
  write(draft: string, slot: string, picture: Blob): Promise<void>
  /** The picture, or null when the slot has none. */
  read(draft: string, slot: string): Promise<Blob | null>
  remove(draft: string, slot: string): Promise<void>
  /** The pictures of several slots at once, null for a slot without one, where the platform can do it in one go. */
  readMany?(draft: string, slots: readonly string[]): Promise<(Blob | null)[]>
  /** Removes several slots at once, where the platform can do it in one go. */
  removeMany?(draft: string, slots: readonly string[]): Promise<void>
}

type StoredPicture = { bytes?: unknown; type?: unknown } | undefined

function pictureOf(record: StoredPicture): Blob | null {
  const bytes = record?.bytes
  if (!bytes || typeof (bytes as ArrayBuffer).byteLength !== 'number') return null
  return new Blob([bytes as ArrayBuffer], { type: typeof record!.type === 'string' ? record!.type : '' })
}

/** In a browser: the bytes and their media type in the drafts database. */
export function idbPhotoFiles(db: Database): PhotoFiles {
  return {
    async write(draft, slot, picture) {
      // Read before the transaction opens: a transaction does not outlive a wait on anything else.
      const bytes = await picture.arrayBuffer()
      await db.run(['photos'], 'readwrite', async (tx) => {
        await done(tx.objectStore('photos').put({ id: draft, slot, bytes, type: picture.type }))
      })
    },
    read: (draft, slot) =>
      db.run(['photos'], 'readonly', async (tx) => pictureOf((await done(tx.objectStore('photos').get([draft, slot]))) as StoredPicture)),
    remove: (draft, slot) =>
      db.run(['photos'], 'readwrite', async (tx) => {
        await done(tx.objectStore('photos').delete([draft, slot]))
      }),
    // One transaction for all: each of its own costs a commit, and a send of the outbox waits for them.
    readMany: (draft, slots) =>
      db.run(['photos'], 'readonly', (tx) =>
        Promise.all(slots.map(async (slot) => pictureOf((await done(tx.objectStore('photos').get([draft, slot]))) as StoredPicture))),
      ),
    removeMany: (draft, slots) =>
      db.run(['photos'], 'readwrite', async (tx) => {
        await Promise.all(slots.map((slot) => done(tx.objectStore('photos').delete([draft, slot]))))
      }),
  }
}

/** A path segment that only ever holds hexadecimal digits, whatever the text it stands for. */
export function safeSegment(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export const PHOTO_FOLDER = 'drafts'

export function photoPath(draft: string, slot: string): string {
  return `${PHOTO_FOLDER}/${safeSegment(draft)}/${safeSegment(slot)}`
}

function toBase64(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'))
    reader.readAsDataURL(picture)
  })
}

function fromBase64(data: string): Blob {
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  // The media type is read from the bytes by whoever shows or sends the picture.
  return new Blob([bytes])
}

/** On Android and iOS: one file per photo in the app's own data folder. */
export function filesystemPhotoFiles(): PhotoFiles {
  const fs = () => import('@capacitor/filesystem')
  return {
    async write(draft, slot, picture) {
      const { Filesystem, Directory } = await fs()
      const data = await toBase64(picture)
      await Filesystem.writeFile({ path: photoPath(draft, slot), data, directory: Directory.Data, recursive: true })
    },
    async read(draft, slot) {
      const { Filesystem, Directory } = await fs()
      try {
        const { data } = await Filesystem.readFile({ path: photoPath(draft, slot), directory: Directory.Data })
        return typeof data === 'string' ? fromBase64(data) : data
      } catch {
        return null
      }
    },
    async remove(draft, slot) {
      const { Filesystem, Directory } = await fs()
      try {
        await Filesystem.deleteFile({ path: photoPath(draft, slot), directory: Directory.Data })
      } catch {
        // no file: nothing to remove
      }
    },
  }
}
