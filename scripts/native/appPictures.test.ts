/*
 * Renders the app pictures and checks the PNG bytes that come out. SVG text from pictureSvg or
 * logoSvg goes through renderPng, and pngInfo reads the size and alpha flag back from the header.
 * For pictures without alpha, decodeRgb unpacks the file independently, so the hand-written
 * encoder is compared with the renderer's own pixels.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { logoSvg, pictureSvg, pngInfo, renderPng } from './appPictures.mjs'

// The pixels of an 8-bit truecolour PNG whose rows use no filter or the "up" filter.
function decodeRgb(png: Buffer): { width: number; height: number; rgb: Buffer } {
  const { width, height } = pngInfo(png)
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length; ) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
    // 12 plus the length. IDAT data is collected first because all its chunks form one zlib
    // stream.
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(chunks))
  const row = width * 3
  const rgb = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (row + 1)]
    expect([0, 2]).toContain(filter)
    for (let x = 0; x < row; x++) {
      const value = raw[y * (row + 1) + 1 + x]
      // Undoes the "up" filter modulo 256: with 250 above and 10 stored, 260 wraps to 4. Row 0 has
      // no row above, so it must use filter 0.
      rgb[y * row + x] = filter === 2 ? (value + rgb[(y - 1) * row + x]) & 0xff : value
    }
  }
  return { width, height, rgb }
}

describe('the app pictures', () => {
  it('draw the same logo as public/logo_kota_wiralaya.png', () => {
    // Compares the files byte for byte, so a change in PNG encoding fails as well as a change in
    // the drawing.
    expect(renderPng(logoSvg()).equals(readFileSync(new URL('../../public/logo_kota_wiralaya.png', import.meta.url)))).toBe(true)
  })

  it.each([
    ['square', 72, 72, false],
    ['round', 48, 48, false],
    ['foreground', 162, 162, false],
    ['full', 120, 120, true],
    ['splash', 320, 480, true],
    ['splash', 480, 320, true],
  ])('render a %s picture at %i×%i (opaque: %s)', (kind, width, height, opaque) => {
    const png = renderPng(pictureSvg(kind, width, height), { opaque })
    expect(pngInfo(png)).toEqual({ width, height, alpha: !opaque })
  })

  it('keep every pixel when the alpha channel is dropped', () => {
    const source = pictureSvg('splash', 90, 140)
    const rgba = new Resvg(source, { font: { loadSystemFonts: false } }).render().pixels
    const { width, height, rgb } = decodeRgb(renderPng(source, { opaque: true }))
    expect([width, height]).toEqual([90, 140])
    const expected = Buffer.alloc(width * height * 3)
    // Takes three of every four bytes: pixel 1 goes from bytes 4–6 to bytes 3–5.
    for (let i = 0; i < width * height; i++) rgba.copy(expected, i * 3, i * 4, i * 4 + 3)
    expect(rgb.equals(expected)).toBe(true)
  })

  // The second buffer has the right signature but is only 10 bytes long, so it is the length test
  // that refuses it.
  it.each([
    ['a JPEG', readFileSync(new URL('../../public/landscape_wrl.jpg', import.meta.url))],
    ['a cut-off header', Buffer.from('89504e470d0a1a0a0000', 'hex')],
  ])('refuse to read %s as a PNG', (_, buffer) => {
    expect(() => pngInfo(buffer)).toThrow(/not a PNG/)
  })

  it('refuse an unknown kind', () => {
    expect(() => pictureSvg('banner', 10, 10)).toThrow(/unknown picture kind/)
  })
})
