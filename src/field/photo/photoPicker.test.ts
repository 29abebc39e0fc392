/*
 * Runs the photo picker against a fake device whose pictures are read back over a real local HTTP
 * server, so fetching, status handling and media types are exercised without a camera. `device`
 * answers the source prompt and hands out an address under `base`, which `takePicture` loads
 * before it fills the slot's two fields. The server must be listening before the first pick, since
 * `base` gets its port from it. The last group replaces the Capacitor camera plugin instead and
 * checks what `pickPicture` sends to it and takes back.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { photoOrEmpty } from '@/server/client'
import { clearPhoto, createPhotoPicker, emptyPhotoFields, loadPicture, photoFileOf, type PhotoDevice } from './photoPicker'
import type { PhotoSource } from './photoPrompt'

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted with
 * it. Tests read `calls` and set `result` through this one object.
 */
const camera = vi.hoisted(() => ({ calls: [] as [string, unknown][], result: null as unknown }))
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
  Camera: {
    takePhoto: async (options: unknown) => (camera.calls.push(['takePhoto', options]), camera.result),
    // The gallery answers with a list even for a single picture, while `takePhoto` answers with
    // the picture itself.
    chooseFromGallery: async (options: unknown) => (camera.calls.push(['chooseFromGallery', options]), { results: [camera.result] }),
  },
}))

/**
 * Enough of a JPEG for the signature checks only: its first segment declares 16 bytes and the data
 * ends before that.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

// Where a device's picker leaves its pictures: files the app reads back over a local address.
const files: Record<string, { bytes: Buffer; type?: string }> = {
  '/first.jpg': { bytes: JPEG, type: 'image/jpeg' },
  '/second.png': { bytes: PNG, type: 'image/png' },
  '/untyped': { bytes: PNG },
}
let server: Server
let base: string
beforeAll(async () => {
  server = createServer((req, res) => {
    const file = files[req.url ?? '']
    // `/gone.jpg` ends here; `loadPicture` turns the 404 into an error.
    if (!file) return void res.writeHead(404).end()
    // Without a header the fetched blob has an empty type, which sends `photoFileOf` to the first
    // bytes.
    res.writeHead(200, file.type ? { 'Content-Type': file.type } : {})
    res.end(file.bytes)
  })
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * `picked` is a path on the server, or an error that makes the pick fail as a cancelled picker
 * does. `picks` records the source even when the pick then fails.
 */
function device(source: PhotoSource | null, picked: string | Error): PhotoDevice & { picks: PhotoSource[] } {
  const picks: PhotoSource[] = []
  return {
    picks,
    askSource: async () => source,
    pick: async (s) => {
      picks.push(s)
      if (picked instanceof Error) throw picked
      // `base` is read at pick time because the `it.each` tables build their devices while tests
      // are collected, before `beforeAll` has run.
      return base + picked
    },
    load: loadPicture,
  }
}

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())]

describe('takePicture', () => {
  it('fills the preview address and the picture with its bytes and media type', async () => {
    // As a form holds them: reactive, beside its other fields.
    const fields = reactive({ keterangan: '', ...emptyPhotoFields(['foto1', 'foto2', 'foto3']) })
    expect(await createPhotoPicker(device('gallery', '/first.jpg')).takePicture(fields, 'foto2')).toBe(true)
    expect(fields.foto2).toBe(`${base}/first.jpg`)
    expect(fields.afoto2!.blob.type).toBe('image/jpeg')
    expect(await bytesOf(fields.afoto2!.blob)).toEqual([...JPEG])
    // The neighbouring slots must stay empty: a pick writes only `foto2` and `afoto2`.
    expect([fields.foto1, fields.afoto1, fields.foto3, fields.afoto3]).toEqual(['', null, '', null])
  })

  it('a second picture replaces both fields of the slot', async () => {
    const fields = emptyPhotoFields(['foto1'])
    await createPhotoPicker(device('camera', '/first.jpg')).takePicture(fields, 'foto1')
    await createPhotoPicker(device('gallery', '/second.png')).takePicture(fields, 'foto1')
    expect(fields.foto1).toBe(`${base}/second.png`)
    expect(fields.afoto1!.blob.type).toBe('image/png')
    expect(await bytesOf(fields.afoto1!.blob)).toEqual([...PNG])
  })

  // The three cases leave `takePicture` at different steps: no source returns early, the pick
  // throws, and the load throws on the 404. The slot is written after all of these, so it still
  // holds the first picture.
  it.each([
    ['the prompt is closed without a choice', device(null, '/second.png')],
    ['the user backs out of the picker', device('gallery', new Error('User cancelled photos app'))],
    ['the picture cannot be read', device('camera', '/gone.jpg')],
  ])('keeps an earlier picture when %s', async (_, backingOut) => {
    const fields = emptyPhotoFields(['foto1'])
    await createPhotoPicker(device('gallery', '/first.jpg')).takePicture(fields, 'foto1')
    // A shallow copy is enough, since a pick replaces the slot's values and does not alter them.
    const before = { ...fields }
    expect(await createPhotoPicker(backingOut).takePicture(fields, 'foto1')).toBe(false)
    expect(fields).toEqual(before)
  })

  // `closed` runs in a `finally`, so a failed pick is reported as well. A closed prompt never
  // counts as opened and calls neither hook.
  it.each([
    ['a picture', device('camera', '/first.jpg'), ['opening foto1', 'pick', 'closed foto1']],
    ['a backed-out picker', device('gallery', new Error('User cancelled photos app')), ['opening foto1', 'pick', 'closed foto1']],
    ['a closed prompt', device(null, '/first.jpg'), []],
  ])('tells its hooks before the picker opens and after it is back: %s', async (_, dev, expected) => {
    const told: string[] = []
    // Notes the pick before passing it on, which shows that `opening` came first.
    const watched: PhotoDevice = { ...dev, pick: (s) => (told.push('pick'), dev.pick(s)) }
    const hooks = { opening: (slot: string) => void told.push(`opening ${slot}`), closed: (slot: string) => void told.push(`closed ${slot}`) }
    await createPhotoPicker(watched, hooks).takePicture(emptyPhotoFields(['foto1']), 'foto1')
    expect(told).toEqual(expected)
  })

  it('still takes the picture when the opening hook fails', async () => {
    const fields = emptyPhotoFields(['foto1'])
    // A rejected promise, as from a failed draft store; the picker swallows it and goes on to the
    // pick.
    const failing = { opening: () => Promise.reject(new Error('storage full')) }
    expect(await createPhotoPicker(device('camera', '/first.jpg'), failing).takePicture(fields, 'foto1')).toBe(true)
    expect(fields.afoto1).not.toBeNull()
  })

  it('opens no picker when the prompt is closed', async () => {
    const closed = device(null, '/first.jpg')
    await createPhotoPicker(closed).takePicture(emptyPhotoFields(['foto1']), 'foto1')
    expect(closed.picks).toEqual([])
  })

  it('the picture goes into a multipart part with its media type, and a cleared slot as empty text', async () => {
    const fields = emptyPhotoFields(['foto1', 'foto2'])
    // `/untyped` is served without a media type, so `image/png` here comes from the PNG signature.
    await createPhotoPicker(device('gallery', '/untyped')).takePicture(fields, 'foto1')
    expect(photoOrEmpty('foto1', fields.afoto1)).toMatchObject({ name: 'foto1', fileName: 'blob', file: { type: 'image/png' } })
    clearPhoto(fields, 'foto1')
    expect(photoOrEmpty('foto1', fields.afoto1)).toEqual({ name: 'foto1', text: '' })
    expect(fields.foto1).toBe('')
  })
})

// In the WebP row the bytes 1 to 4 stand between `RIFF` and `WEBP` and are not compared. `[1, 2,
// 3]` matches no signature and gets the JPEG default.
describe('media type of a picture served without one', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['unknown bytes (the camera writes JPEG)', [1, 2, 3], 'image/jpeg'],
  ])('%s', async (_, bytes, type) => {
    const file = await photoFileOf(new Blob([new Uint8Array(bytes)]))
    expect(file.blob.type).toBe(type)
    expect(await bytesOf(file.blob)).toEqual(bytes)
  })

  it('keeps the type a picture came with', async () => {
    // The bytes are a JPEG's, yet the declared `image/heic` stays: any `image/` type is taken
    // without looking at the content.
    expect((await photoFileOf(new Blob([JPEG], { type: 'image/heic' }))).blob.type).toBe('image/heic')
  })
})

describe('the camera and the gallery', () => {
  beforeEach(() => {
    camera.calls.length = 0
    camera.result = { type: 0, webPath: 'blob:http://app/1', saved: true }
  })

  it.each([
    ['camera', 'takePhoto', { quality: 30, saveToGallery: true, editable: 'no' }],
    ['gallery', 'chooseFromGallery', { quality: 30, mediaType: 0, allowMultipleSelection: false, editable: 'no' }],
  ] as const)('%s: %s at quality 30, no editing', async (source, call, options) => {
    const { pickPicture } = await import('./photoCamera')
    await expect(pickPicture(source)).resolves.toBe('blob:http://app/1')
    // Compares the whole call list, so an extra call or a changed option fails too.
    expect(camera.calls).toEqual([[call, options]])
  })

  it('a result without an address is no picture', async () => {
    const { pickPicture } = await import('./photoCamera')
    // No `webPath`: `pickPicture` has to reject, which `takePicture` turns into false with the
    // slot unchanged.
    camera.result = { type: 0, saved: false }
    await expect(pickPicture('gallery')).rejects.toThrow()
  })
})
