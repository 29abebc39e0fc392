// Photo handling: recognising image files by their first bytes, naming stored
// photos safely, and drawing the small seed photos.
import { randomBytes } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'

export type ImageKind = 'jpeg' | 'png' | 'webp'

export const MEDIA_TYPES: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

const EXTENSIONS: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

/** The kind of image that the bytes hold, judged by their signature; null for anything else. */
export function imageKind(b: Buffer): ImageKind | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (
    b.length >= 24 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) &&
    b.subarray(12, 16).toString('latin1') === 'IHDR'
  )
    return 'png'
  if (b.length >= 16 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/** Largest picture that the face login decodes, in pixels. */
const MAX_PIXELS = 40_000_000

function decodesAsJpeg(b: Buffer): boolean {
  try {
    const img = jpeg.decode(b, { useTArray: true, formatAsRGBA: false, tolerantDecoding: false, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 256 })
    return img.width > 0 && img.height > 0
  } catch {
    return false
  }
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const ADAM7: Array<[number, number, number, number]> = [
  [0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2],
]

/** Chunks with correct checksums from IHDR to IEND, and image data that inflates to exactly the rows the header promises. */
function decodesAsPng(b: Buffer): boolean {
  let at = 8
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | null = null
  const idat: Buffer[] = []
  let ended = false
  while (!ended && at + 12 <= b.length) {
    const length = b.readUInt32BE(at)
    if (at + 12 + length > b.length) return false
    const typeAndData = b.subarray(at + 4, at + 8 + length)
    if (crc32(typeAndData) !== b.readUInt32BE(at + 8 + length)) return false
    const type = typeAndData.subarray(0, 4).toString('latin1')
    const data = typeAndData.subarray(4)
    if (header === null && type !== 'IHDR') return false
    if (type === 'IHDR') {
      if (length !== 13) return false
      const channels = PNG_CHANNELS[data[9]]
      const width = data.readUInt32BE(0)
      const height = data.readUInt32BE(4)
      if (!channels || width === 0 || height === 0 || width * height > MAX_PIXELS || data[12] > 1) return false
      header = { width, height, bitsPerPixel: channels * data[8], interlaced: data[12] === 1 }
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') ended = true
    at += 12 + length
  }
  if (!header || !ended || idat.length === 0) return false
  const { width, height, bitsPerPixel, interlaced } = header
  const rowsBytes = (w: number, h: number) => (w > 0 && h > 0 ? (Math.ceil((w * bitsPerPixel) / 8) + 1) * h : 0)
  const expected = interlaced
    ? ADAM7.reduce((n, [x0, y0, dx, dy]) => n + rowsBytes(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0)
    : rowsBytes(width, height)
  try {
    return inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 }).length === expected
  } catch {
    return false
  }
}

/** Whether the bytes decode as a JPEG or PNG picture (the face login's stand-in check). */
export function decodesAsJpegOrPng(b: Buffer): boolean {
  const kind = imageKind(b)
  return kind === 'jpeg' ? decodesAsJpeg(b) : kind === 'png' ? decodesAsPng(b) : false
}

/** A fresh random file name for a stored photo of that kind. */
export function newPhotoName(kind: ImageKind): string {
  return `${randomBytes(12).toString('hex')}.${EXTENSIONS[kind]}`
}

/** A photo name that may be looked up in the photo directory: no path parts, no dot-dot, plain characters. */
export function isSafePhotoName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes('..')
}

// ---- A tiny PNG encoder for the seed photos ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes RGB pixels (3 bytes each, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A seed photo: a road scene in flat colours (sky, a grey road narrowing to
 * the horizon with a dashed centre line, green verges), tinted by `hue` so
 * that the photos differ.
 */
export function drawRoadPhoto(hue: number, width = 160, height = 120): Buffer {
  const px = new Uint8Array(width * height * 3)
  const horizon = Math.round(height * 0.42)
  const sky: [number, number, number] = [120 + (hue % 60), 170 + (hue % 40), 230]
  const verge: [number, number, number] = [60 + (hue % 50), 140, 60]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: [number, number, number]
      if (y < horizon) c = sky
      else {
        const t = (y - horizon) / (height - horizon) // 0 at horizon, 1 at bottom
        const half = 4 + t * width * 0.45
        const dx = Math.abs(x - width / 2)
        if (dx < half) {
          const dash = dx < 1 + t * 2 && Math.floor(t * 12) % 2 === 0
          c = dash ? [240, 240, 240] : [90 + (hue % 30), 90, 95]
        } else c = verge
      }
      const i = (y * width + x) * 3
      px[i] = c[0]
      px[i + 1] = c[1]
      px[i + 2] = c[2]
    }
  }
  return encodePng(width, height, px)
}
