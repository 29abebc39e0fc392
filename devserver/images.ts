// Photo handling: recognising image files by their first bytes, naming stored
// photos safely, and drawing the small seed photos.
import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'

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

/**
 * Whether the bytes decode as a JPEG or PNG picture as far as their framing
 * goes: a PNG signature, a sane IHDR and an IEND chunk; a JPEG start-of-image,
 * a frame header and an end-of-image marker. (The face login's stand-in check.)
 */
export function looksLikeJpegOrPng(b: Buffer): boolean {
  const kind = imageKind(b)
  if (kind === 'png') {
    const w = b.readUInt32BE(16)
    const h = b.readUInt32BE(20)
    return w > 0 && h > 0 && w < 100000 && h < 100000 && b.includes(Buffer.from('IEND', 'latin1'))
  }
  if (kind === 'jpeg') {
    let end = b.length
    while (end > 2 && b[end - 1] === 0) end-- // some encoders pad
    if (!(b[end - 2] === 0xff && b[end - 1] === 0xd9)) return false
    for (const sof of [0xc0, 0xc1, 0xc2]) if (b.includes(Buffer.from([0xff, sof]))) return true
    return false
  }
  return false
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
