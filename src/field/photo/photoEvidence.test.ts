/*
 * Feeds generated JPEGs to `keepEvidence` and checks which EXIF tags, pixel size and bytes come
 * out. Most cases go through `kept`, which fixes the clock, supplies the Node scaler and reads the
 * result back with exifr, so they judge the bytes that would be sent. Files that are no readable
 * JPEG skip that helper, because there the returned object itself matters. The last table covers
 * `pictureSize` alone.
 */
import { describe, expect, it } from 'vitest'
import exifr from 'exifr'
import jpeg from 'jpeg-js'
import { jpegSize, keepEvidence, LONGEST_EDGE_PX, type EvidenceOptions } from './photoEvidence'
import { pictureSize } from './photoSize'
import { picture, withoutExif } from './testing/pictures'

// The browser's decoder and canvas, in Node: jpeg-js and the nearest pixel.
async function scale(blob: Blob, width: number, height: number, quality: number): Promise<Blob> {
  const from = jpeg.decode(new Uint8Array(await blob.arrayBuffer()), { useTArray: true })
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Flooring before the `* 4` keeps the index on the first byte of an RGBA pixel. From
      // 4000x3000 to 2560x1920, target pixel (2, 1) reads source pixel (3, 1), at byte (4000 + 3)
      // * 4 = 16012.
      const source = (Math.floor((y * from.height) / height) * from.width + Math.floor((x * from.width) / width)) * 4
      data.set(from.data.subarray(source, source + 4), (y * width + x) * 4)
    }
  }
  // Only pixels and dimensions reach the encoder, so the scaled picture carries no EXIF; tags
  // found after scaling must have been put back.
  return new Blob([new Uint8Array(jpeg.encode({ data, width, height }, quality).data)], { type: 'image/jpeg' })
}

/**
 * Longitude first, then latitude.
 */
const HERE: [number, number] = [110.4197027, -6.9939958]
const TAKEN = '2026:03:14 09:26:53'
/**
 * Months count from zero, so this is 15 March in local time, a day after `TAKEN`: a test can tell
 * the clock's time from the picture's own.
 */
const NOW = new Date(2026, 2, 15, 10, 0, 7)

async function kept(bytes: Uint8Array<ArrayBuffer>, options: Partial<EvidenceOptions> = {}) {
  // `options` is spread last, so a case can replace the source, the scaler or the clock.
  const out = await keepEvidence(new Blob([bytes], { type: 'image/jpeg' }), { source: 'gallery', scale, now: () => NOW, ...options })
  const sent = new Uint8Array(await out.arrayBuffer())
  // Untranslated and unrevived values keep the orientation a number and the dates plain EXIF
  // strings, comparable without time zones.
  const tags = await exifr.parse(sent, { gps: true, ifd0: { pick: ['Orientation', 'DateTime'] }, exif: { pick: ['DateTimeOriginal'] }, translateValues: false, reviveValues: false })
  return { sent, tags, size: jpegSize(sent) }
}

describe('photos as evidence', () => {
  it('a gallery picture with its time, position and orientation goes unchanged', async () => {
    const chosen = picture(320, 240, { time: TAKEN, gps: HERE, orientation: 6 })
    const { sent, tags } = await kept(chosen)
    expect(sent).toEqual(chosen)
    expect(tags.DateTimeOriginal).toBe(TAKEN)
    expect(tags.Orientation).toBe(6)
    expect(tags.longitude).toBeCloseTo(HERE[0], 5)
    expect(tags.latitude).toBeCloseTo(HERE[1], 5)
  })

  it('what the re-encoding dropped comes back from the original file', async () => {
    const original = picture(320, 240, { time: TAKEN, gps: HERE, orientation: 8 })
    const { tags, size } = await kept(withoutExif(original), { original: new Blob([original]) })
    expect(tags.DateTimeOriginal).toBe(TAKEN)
    expect(tags.Orientation).toBe(8)
    expect(tags.latitude).toBeCloseTo(HERE[1], 5)
    expect(size).toEqual({ width: 320, height: 240 })
  })

  // The last column says whether a position is expected; the gallery row offers a fix too, so only
  // its source can keep the position out.
  it.each([
    ['a camera picture without a position gets the latest fix and the time it was taken', 'camera', { point: HERE, time: Date.UTC(2026, 2, 15, 2, 59, 41) }, true],
    ['a fix of unknown time is written with the moment of the picture', 'camera', { point: HERE, time: null }, true],
    ['a gallery picture without a position gets none', 'gallery', { point: HERE, time: Date.now() }, false],
    ['without a fix a camera picture gets only its time', 'camera', null, false],
  ] as const)('%s', async (_, source, fix, gains) => {
    const { tags } = await kept(picture(160, 120), { source, fix: () => fix })
    if (gains) {
      expect(tags.longitude).toBeCloseTo(HERE[0], 5)
      expect(tags.latitude).toBeCloseTo(HERE[1], 5)
      // GPS stamps are in UTC, unlike `DateTimeOriginal`. The first row gives 2026:03:15 and [2,
      // 59, 41]; a null time falls back to `NOW`.
      const at = new Date(fix!.time ?? NOW.getTime())
      expect(tags.GPSDateStamp).toBe(`${at.getUTCFullYear()}:${String(at.getUTCMonth() + 1).padStart(2, '0')}:${String(at.getUTCDate()).padStart(2, '0')}`)
      expect(tags.GPSTimeStamp).toEqual([at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()])
    } else {
      expect(tags?.latitude).toBeUndefined()
    }
    // `tags` can be undefined when the picture holds no EXIF at all, as for the gallery row.
    expect(tags?.DateTimeOriginal).toBe(source === 'camera' ? '2026:03:15 10:00:07' : undefined)
  })

  it('a camera picture that has a position keeps its own', async () => {
    const elsewhere: [number, number] = [110.5, -7.1]
    const { tags } = await kept(picture(160, 120, { time: TAKEN, gps: elsewhere }), { source: 'camera', fix: () => ({ point: HERE, time: null }) })
    expect(tags.longitude).toBeCloseTo(elsewhere[0], 5)
    expect(tags.DateTimeOriginal).toBe(TAKEN)
  })

  it('a picture of 4000 px is scaled to 2560 px on its long edge, keeps its EXIF and is smaller', async () => {
    const chosen = picture(4000, 3000, { time: TAKEN, gps: HERE, orientation: 6 }, 85)
    const { sent, tags, size } = await kept(chosen)
    // 3000 * 2560 / 4000 = 1920. The stored width stays the long edge although the orientation is
    // 6: the pixels are not turned, so the tag must survive.
    expect(size).toEqual({ width: LONGEST_EDGE_PX, height: 1920 })
    expect(sent.length).toBeLessThan(chosen.length)
    expect(tags.DateTimeOriginal).toBe(TAKEN)
    expect(tags.Orientation).toBe(6)
    expect(tags.latitude).toBeCloseTo(HERE[1], 5)
  })

  it('a tall picture scales by its height', async () => {
    const { size } = await kept(picture(1500, 3000, {}, 85))
    expect(size).toEqual({ width: 1280, height: LONGEST_EDGE_PX })
  })

  it('a large picture that the scaling would make larger goes as it was chosen', async () => {
    const chosen = picture(2600, 400, { time: TAKEN }, 5)
    // 2600 px is over the limit, so scaling is due, but this scaler answers with one byte more
    // than the chosen file.
    const { sent } = await kept(chosen, { scale: async () => new Blob([new Uint8Array(chosen.length + 1).fill(1)]) })
    expect(sent).toEqual(chosen)
  })

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['a broken JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2])],
  ])('%s goes as it came', async (_, bytes) => {
    const blob = new Blob([bytes])
    // `toBe` demands the very same Blob, not a copy with equal bytes, even with a camera source
    // and a fix on offer.
    expect(await keepEvidence(blob, { source: 'camera', fix: () => ({ point: HERE, time: null }) })).toBe(blob)
  })

  // Units are decimal (350,400 bytes would be 342 in steps of 1024), the decimal mark is a comma,
  // and 120 bytes show as 1 KB rather than 0.
  it.each([
    [1_234_567, '1,2 MB'],
    [10_000_000, '10 MB'],
    [350_400, '350 KB'],
    [120, '1 KB'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(pictureSize(bytes)).toBe(text)
  })
})
