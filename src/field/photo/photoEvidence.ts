import type { LngLat } from '../map/mapView'
import { PHOTO_QUALITY } from './photoCamera'
import type { PhotoSource } from './photoPrompt'

/** A picture whose long edge is larger is scaled down to this many pixels. */
export const LONGEST_EDGE_PX = 2560

/** The device's latest position, for a camera picture that carries none. */
export interface PhotoFix {
  point: LngLat
  /** Milliseconds since the epoch; null when unknown (then the moment of the picture is written). */
  time: number | null
}

/** A recorded fix counts as the device's position for this long; after that the map's live one is newer. */
export const RECORDED_FIX_FRESH_MS = 60_000

/**
 * Where the device is for a picture taken now: the recording's latest point while it is fresh (it has
 * passed the recording's checks), else the map's live position (its time unknown), else the older point.
 */
export function photoFix(recorded: PhotoFix | null, mapPoint: LngLat | null, now = Date.now()): PhotoFix | null {
  if (recorded && recorded.time !== null && now - recorded.time <= RECORDED_FIX_FRESH_MS) return recorded
  if (mapPoint && Number.isFinite(mapPoint[0]) && Number.isFinite(mapPoint[1])) return { point: mapPoint, time: null }
  return recorded
}

export interface EvidenceOptions {
  source: PhotoSource
  /** The file as it was chosen, when `picked` is a re-encoding of it that may have lost its EXIF. */
  original?: Blob | null
  fix?: () => PhotoFix | null | undefined
  quality?: number
  /** The scaling; the browser's decoder and canvas by default. */
  scale?: (jpeg: Blob, width: number, height: number, quality: number) => Promise<Blob>
  now?: () => Date
}

type ExifDict = import('piexifjs').ExifDict

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff

/** The width and height of a JPEG from its frame header, or null. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]
    const length = (bytes[i + 2] << 8) | bytes[i + 3]
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] }
    }
    i += 2 + length
  }
  return null
}

// piexifjs works on "binary strings": one character per byte.
function toBinary(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return text
}
function fromBinary(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** What a picture's EXIF tells about when, where and which way up it was taken. */
interface Evidence {
  time: boolean
  gps: boolean
  orientation: boolean
}

async function evidenceOf(bytes: Uint8Array): Promise<Evidence> {
  const exifr = (await import('exifr')).default
  const tags = await exifr.parse(bytes, { gps: true, ifd0: { pick: ['Orientation', 'DateTime'] }, exif: { pick: ['DateTimeOriginal'] } }).catch(() => null)
  return {
    time: !!(tags?.DateTimeOriginal ?? tags?.DateTime),
    gps: Number.isFinite(tags?.latitude) && Number.isFinite(tags?.longitude),
    orientation: tags?.Orientation !== undefined,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
const exifTime = (d: Date) => `${d.getFullYear()}:${pad(d.getMonth() + 1)}:${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** Degrees as EXIF's degrees, minutes and seconds, the seconds to a ten-thousandth (a few millimetres). */
function dms(degrees: number): [number, number][] {
  const whole = Math.floor(degrees)
  const minutes = Math.floor((degrees - whole) * 60)
  const seconds = Math.round(((degrees - whole) * 60 - minutes) * 60 * 10_000)
  return [[whole, 1], [minutes, 1], [seconds, 10_000]]
}

/** The GPS IFD of a position at a time (UTC, as EXIF keeps it). */
function gpsIfd(piexif: typeof import('piexifjs'), fix: PhotoFix, at: Date): ExifDict['GPS'] {
  const [lng, lat] = fix.point
  const when = new Date(fix.time ?? at.getTime())
  return {
    [piexif.GPSIFD.GPSVersionID]: [2, 3, 0, 0],
    [piexif.GPSIFD.GPSLatitudeRef]: lat < 0 ? 'S' : 'N',
    [piexif.GPSIFD.GPSLatitude]: dms(Math.abs(lat)),
    [piexif.GPSIFD.GPSLongitudeRef]: lng < 0 ? 'W' : 'E',
    [piexif.GPSIFD.GPSLongitude]: dms(Math.abs(lng)),
    [piexif.GPSIFD.GPSDateStamp]: `${when.getUTCFullYear()}:${pad(when.getUTCMonth() + 1)}:${pad(when.getUTCDate())}`,
    [piexif.GPSIFD.GPSTimeStamp]: [[when.getUTCHours(), 1], [when.getUTCMinutes(), 1], [when.getUTCSeconds(), 1]],
  }
}

/** Scales a JPEG whose EXIF was taken out, so that the pixels come as stored, turned by no orientation. */
async function browserScale(jpeg: Blob, width: number, height: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(jpeg, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high', imageOrientation: 'from-image' })
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height)
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
    }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG from the canvas'))), 'image/jpeg', quality / 100),
    )
  } finally {
    bitmap.close()
  }
}

/**
 * The picture as it goes to the server, as evidence: its EXIF time, GPS position and orientation kept
 * (written back from the original where the picker's re-encoding or the scaling dropped them), the
 * latest fix written into a camera picture that has no position, and a long edge above
 * `LONGEST_EDGE_PX` scaled down to it at the picker's quality. Never larger than it was chosen: when
 * the scaled picture would be, the chosen one goes. Anything but a JPEG goes as it came, and so does a
 * picture whose EXIF cannot be read or written.
 */
export async function keepEvidence(picked: Blob, options: EvidenceOptions): Promise<Blob> {
  const bytes = new Uint8Array(await picked.arrayBuffer())
  if (!isJpeg(bytes)) return picked
  try {
    const piexif = (await import('piexifjs')).default
    const quality = options.quality ?? PHOTO_QUALITY
    const now = options.now?.() ?? new Date()
    const binary = toBinary(bytes)
    const dict: ExifDict = piexif.load(binary)
    const has = await evidenceOf(bytes)
    let changed = false

    // What the re-encoding lost, back from the original.
    const originalBytes = options.original ? new Uint8Array(await options.original.arrayBuffer()) : null
    if (originalBytes && isJpeg(originalBytes) && (!has.time || !has.gps || !has.orientation)) {
      const from = piexif.load(toBinary(originalBytes))
      const was = await evidenceOf(originalBytes)
      if (!has.time && was.time) {
        for (const tag of [piexif.ExifIFD.DateTimeOriginal, piexif.ExifIFD.DateTimeDigitized]) {
          if (from.Exif?.[tag] !== undefined) dict.Exif = { ...dict.Exif, [tag]: from.Exif[tag] }
        }
        if (from['0th']?.[piexif.ImageIFD.DateTime] !== undefined) dict['0th'] = { ...dict['0th'], [piexif.ImageIFD.DateTime]: from['0th'][piexif.ImageIFD.DateTime] }
        has.time = changed = true
      }
      if (!has.gps && was.gps) {
        dict.GPS = { ...from.GPS }
        has.gps = changed = true
      }
      if (!has.orientation && was.orientation) {
        dict['0th'] = { ...dict['0th'], [piexif.ImageIFD.Orientation]: from['0th']![piexif.ImageIFD.Orientation] }
        has.orientation = changed = true
      }
    }

    // A camera picture without a position: where and when the device was at the latest fix.
    const fix = options.source === 'camera' && !has.gps ? options.fix?.() : null
    if (fix && Number.isFinite(fix.point[0]) && Number.isFinite(fix.point[1])) {
      dict.GPS = gpsIfd(piexif, fix, now)
      changed = true
    }
    if (options.source === 'camera' && !has.time) {
      const taken = exifTime(now)
      dict.Exif = { ...dict.Exif, [piexif.ExifIFD.DateTimeOriginal]: taken, [piexif.ExifIFD.DateTimeDigitized]: taken }
      dict['0th'] = { ...dict['0th'], [piexif.ImageIFD.DateTime]: taken }
      changed = true
    }

    const size = jpegSize(bytes)
    const longest = size ? Math.max(size.width, size.height) : 0
    if (size && longest > LONGEST_EDGE_PX) {
      const factor = LONGEST_EDGE_PX / longest
      const width = Math.max(1, Math.round(size.width * factor))
      const height = Math.max(1, Math.round(size.height * factor))
      // Without its EXIF the decoder turns nothing: the orientation tag still says which way is up.
      const bare = new Blob([fromBinary(piexif.remove(binary))], { type: 'image/jpeg' })
      const scaled = await (options.scale ?? browserScale)(bare, width, height, quality)
      const exif: ExifDict = { ...dict, '1st': {}, thumbnail: undefined, Exif: { ...dict.Exif, [piexif.ExifIFD.PixelXDimension]: width, [piexif.ExifIFD.PixelYDimension]: height } }
      const out = fromBinary(piexif.insert(piexif.dump(exif), toBinary(new Uint8Array(await scaled.arrayBuffer()))))
      if (out.length < bytes.length) return new Blob([out], { type: 'image/jpeg' })
    }
    if (!changed) return picked
    return new Blob([fromBinary(piexif.insert(piexif.dump(dict), binary))], { type: 'image/jpeg' })
  } catch {
    return picked
  }
}
