// The app icon and the splash screen: the city logo of public/logo_kota_wiralaya.png on the app's pale
// teal, rendered with resvg at the exact size of each picture the native templates ship.
import { deflateSync, crc32 } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const C = {
  teal: '#0b6e69',
  tealDark: '#07504c',
  tealMid: '#3f9690',
  tealPale: '#eaf4f2',
  amber: '#f2a541',
  road: '#4a4f55',
  white: '#ffffff',
}

/** The background of the icons and the splash screen. */
export const PICTURE_BACKGROUND = C.tealPale

// The city logo on a 256×256 canvas, as scripts/draw-pictures.mjs draws it; a test renders it and
// compares it with public/logo_kota_wiralaya.png, so the two cannot drift apart.
function logoBody() {
  const shield = 'M128 10L226 42V124C226 188 184 228 128 248C72 228 30 188 30 124V42Z'
  const inner = 'M128 26L212 53V124C212 180 176 215 128 233C80 215 44 180 44 124V53Z'
  return (
    `<path d="${shield}" fill="${C.tealDark}" stroke="${C.tealDark}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="${inner}" fill="${C.teal}"/>` +
    `<clipPath id="in"><path d="${inner}"/></clipPath>` +
    `<g clip-path="url(#in)">` +
    `<rect x="0" y="164" width="256" height="100" fill="${C.tealMid}"/>` +
    `<path d="M116 164L140 164L206 256L50 256Z" fill="${C.road}"/>` +
    `<path d="M116 164L112 164L44 256L50 256Z M140 164L144 164L212 256L206 256Z" fill="${C.white}"/>` +
    `<path d="M126.5 172L129.5 172L131 186L125 186Z M124.5 196L131.5 196L133.5 216L122.5 216Z M122 228L134 228L137 256L119 256Z" fill="${C.amber}"/>` +
    `</g>` +
    `<rect x="44" y="160" width="168" height="6" fill="${C.amber}"/>` +
    `<path d="M70 62L96 144L128 90L160 144L186 62" fill="none" stroke="${C.white}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`
  )
}

function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** The logo alone on its 256×256 canvas. */
export function logoSvg() {
  return svg(256, 256, logoBody())
}

// The logo's 256-unit canvas scaled to `box` and centred on (cx, cy).
function placedLogo(cx, cy, box) {
  const s = box / 256
  return `<g transform="translate(${cx - box / 2} ${cy - box / 2}) scale(${s})">${logoBody()}</g>`
}

/**
 * One picture of the given kind at the given size:
 * - `square`: Android's square launcher icon (transparent corners);
 * - `round`: Android's round launcher icon;
 * - `foreground`: the foreground layer of Android's adaptive icon, the logo inside its safe circle;
 * - `full`: an icon that the system masks itself (iOS), edge to edge;
 * - `splash`: the launch screen, the logo in the middle of the background.
 */
export function pictureSvg(kind, width, height) {
  const cx = width / 2
  const cy = height / 2
  const size = Math.min(width, height)
  const background = `<rect width="${width}" height="${height}" fill="${PICTURE_BACKGROUND}"/>`
  switch (kind) {
    case 'square': {
      const inset = size * 0.04
      return svg(width, height,
        `<rect x="${inset}" y="${inset}" width="${width - 2 * inset}" height="${height - 2 * inset}" rx="${size * 0.16}" fill="${PICTURE_BACKGROUND}"/>` +
        placedLogo(cx, cy, size * 0.76))
    }
    case 'round':
      return svg(width, height, `<circle cx="${cx}" cy="${cy}" r="${size * 0.46}" fill="${PICTURE_BACKGROUND}"/>` + placedLogo(cx, cy, size * 0.68))
    case 'foreground':
      // The launcher masks the 108-unit layer to a shape of at least the middle 66 units; half the
      // layer keeps the whole shield inside that circle.
      return svg(width, height, placedLogo(cx, cy, size * 0.5))
    case 'full':
      return svg(width, height, background + placedLogo(cx, cy, size * 0.72))
    case 'splash':
      // iOS fills the screen with its square splash and crops the sides, so the logo is sized by the
      // longer side: a fifth of it stays well inside what any phone shows.
      return svg(width, height, background + placedLogo(cx, cy, Math.max(width, height) * 0.2))
    default:
      throw new Error(`unknown picture kind: ${kind}`)
  }
}

/** Renders an SVG at its own size; `opaque` drops the alpha channel (an iOS app icon may have none). */
export function renderPng(source, { opaque = false } = {}) {
  const image = new Resvg(source, { font: { loadSystemFonts: false } }).render()
  if (!opaque) return Buffer.from(image.asPng())
  return encodeRgbPng(image.width, image.height, image.pixels)
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

function encodeRgbPng(width, height, rgba) {
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    // Filter "up" for every row after the first: flat backgrounds then deflate to almost nothing.
    const filter = y === 0 ? 0 : 2
    raw[y * row] = filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      const to = y * row + 1 + x * 3
      for (let c = 0; c < 3; c++) {
        const value = rgba[from + c]
        raw[to + c] = filter === 2 ? (value - rgba[from - width * 4 + c]) & 0xff : value
      }
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour, no alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Width, height and whether it has an alpha channel, read from a PNG's header. */
export function pngInfo(buffer) {
  const signature = '89504e470d0a1a0a'
  if (buffer.length < 29 || buffer.subarray(0, 8).toString('hex') !== signature || buffer.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG picture')
  }
  const colourType = buffer[25]
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 }
}
