/*
 * Runs the track recorder over prepared position traces and checks the points it keeps, the gaps
 * it draws and the fixes it drops, then checks the limits for one fix and the status texts on
 * their own. `replay` joins the parts: a stub canvas holds what was drawn, a stub keeper notes
 * what was appended, and each tick of the fake clock uses up one trace answer. The expected
 * seconds rest on a period of 2.5 s, the one the traces are made with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeatureCollection, LineString } from 'geojson'
import type { LngLat } from '../map/mapView'
import { createTrackRecorder, NEW_PERIOD_MS, type TrackCanvas } from './trackRecorder'
import { dropReason, metresBetween, TRACK_LIMITS } from './trackChecks'
import { droppedText, gapText, recordingFacts } from './fixQuality'
import { trackLengthMetres, trackPairs } from './track'
import type { TrackKeeper } from './trackKeeper'
import { JALAN_MELATI_IX, offset, roadMetres, standStill, walk, withSilence, withSpikes, type TraceAnswer } from './testing/traces'

class Canvas implements TrackCanvas {
  alive = true
  sources = new Map<string, FeatureCollection>()
  /**
   * Copied, so that what was drawn stays as it was even if the caller goes on changing the same
   * collection.
   */
  setSource(source: string, data: FeatureCollection) {
    this.sources.set(source, structuredClone(data))
  }
  lines(source: string) {
    return (this.sources.get(source)?.features ?? []).map((f) => (f.geometry as LineString).coordinates)
  }
}

/** A keeper that only notes the points it is told, as the device's store would get them. */
function notingKeeper() {
  const appended: LngLat[] = []
  const keeper: TrackKeeper = {
    restore: async () => null,
    appended: (p) => void appended.push(p),
    replaced: () => undefined,
    recording: () => undefined,
    unsaved: () => undefined,
    settled: async () => undefined,
  }
  return { keeper, appended }
}

/** Records a new line from the trace, one answer per tick, each fix timed from the start of the recording. */
async function replay(trace: TraceAnswer[]) {
  const canvas = new Canvas()
  const { keeper, appended } = notingKeeper()
  let next = 0
  let start = 0
  const recorder = createTrackRecorder({
    map: () => canvas,
    source: 'track',
    gapSource: 'gaps',
    watch: null,
    keep: keeper,
    ask: async () => 'new',
    fix: async () => {
      // `next` moves on for a null answer too, so a silent tick uses up its entry and later fixes
      // stay at their own ticks. Rejecting is how a fix source tells that there is no position.
      const answer = trace[next++]
      if (!answer) throw new Error('no fix')
      return { point: answer.point, accuracy: answer.accuracy, time: start + answer.after }
    },
  })
  await recorder.startSurvey()
  // The trace's `after` values count from the recorder's own start. With `start` left at 0, the
  // fixes' times would lie before `startedAt` and be refused.
  start = recorder.info.startedAt!
  const silences: string[] = []
  for (let i = 0; i < trace.length; i++) {
    // The async form also lets the promises behind a tick run, so its fix has been dealt with
    // before `info` is read.
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    const gap = gapText(recorder.info)
    // The text of an open gap begins with "jeda ", the summary of closed ones with their number,
    // so only gaps still open are noted.
    if (gap?.startsWith('jeda ')) silences.push(gap)
  }
  return { recorder, canvas, appended, silences, kept: trackPairs(recorder.track()) }
}

/** The largest distance of a point from the road's vertices and the lines between them, roughly. */
function offRoad(point: LngLat, road: LngLat[]): number {
  let best = Infinity
  for (let i = 1; i < road.length; i++) {
    // Steps of a hundredth are about 1.1 m on a leg of 111 m, fine enough for the 10 m bound
    // tested below.
    for (let t = 0; t <= 1; t += 0.01) {
      const on: LngLat = [road[i - 1][0] + t * (road[i][0] - road[i - 1][0]), road[i - 1][1] + t * (road[i][1] - road[i - 1][1])]
      best = Math.min(best, metresBetween(point, on))
    }
  }
  return best
}

// The fake timers hold `Date` as well, so time moves only by the ticks in `replay` and the seconds
// come out exact.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('recorded traces', () => {
  const road = JALAN_MELATI_IX
  const metres = roadMetres(road)

  it('a walk along the road keeps every point; its line is the road within 2 %', async () => {
    const trace = walk(road)
    const { recorder, kept, appended, canvas } = await replay(trace)
    expect(kept).toHaveLength(trace.length)
    expect(appended).toEqual(kept)
    expect(recorder.info.dropped).toEqual({ accuracy: 0, beforeStart: 0, speed: 0 })
    expect(recorder.info.gaps).toBe(0)
    expect(canvas.lines('gaps')).toEqual([])
    // A tick covers 3.5 m at 1.4 m/s, so the line begins 3.5 m along the road, while the drift
    // lengthens it a little; 2 % of 222 m leaves about 4.4 m.
    expect(Math.abs(trackLengthMetres(recorder.track()) - metres) / metres).toBeLessThan(0.02)
    expect(recorder.info.metres).toBeCloseTo(trackLengthMetres(recorder.track()), 6)
  })

  it('ten minutes standing still keeps each answer, the same cached fix as often as it comes', async () => {
    const trace = standStill(road[1])
    const { recorder, kept } = await replay(trace)
    expect(trace).toHaveLength(240)
    expect(kept).toHaveLength(240)
    expect(kept[1]).toEqual(kept[0])
    expect(recorder.info.dropped).toEqual({ accuracy: 0, beforeStart: 0, speed: 0 })
    // Fresh fixes come every second tick, 5 s apart: exactly two periods, and a gap needs more
    // than two.
    expect(recorder.info.gaps).toBe(0)
    expect(recordingFacts(recorder.info)).toMatch(/^240 titik · \d+ m · 10:00$/)
  })

  it('the same cached fix answered for more than two periods is kept, and is a gap: no new position came', async () => {
    const trace = walk(road)
    // Indices 10 to 15 repeat answer 9 with its old time. They lie 0 m from the kept point, so no
    // speed is worked out for them; six repeats of 2.5 s make the 15 s below.
    const stale = trace.map((answer, i) => (i >= 10 && i < 16 ? trace[9] : answer))
    const { recorder, kept, canvas, silences } = await replay(stale)
    expect(kept).toHaveLength(trace.length)
    expect(kept.slice(9, 16)).toEqual(Array(7).fill(trace[9]!.point))
    expect(silences.at(-1)).toBe('jeda 15 detik tanpa posisi')
    expect(canvas.lines('gaps')).toEqual([[trace[9]!.point, trace[16]!.point]])
    expect(recorder.info.longestGap).toBe(7 * NEW_PERIOD_MS)
  })

  it('three 300 m spikes in a walk are dropped, and counted by their reason', async () => {
    // Index 31 comes right after 30 and must still be measured from the kept point 29: 300 m in 5
    // s is 60 m/s, too fast. Measured from the dropped 30, it would be a few metres and pass.
    const spiked = [10, 30, 31]
    const trace = withSpikes(walk(road), spiked)
    const { recorder, kept } = await replay(trace)
    expect(kept).toHaveLength(trace.length - 3)
    expect(kept).not.toContainEqual(trace[10]!.point)
    expect(Math.max(...kept.map((p) => offRoad(p, road)))).toBeLessThan(10)
    expect(recorder.info.dropped).toEqual({ accuracy: 0, beforeStart: 0, speed: 3 })
    expect(droppedText(recorder.info.dropped)).toBe('3 titik dibuang: lompatan posisi')
    expect(Math.abs(recorder.info.metres - metres) / metres).toBeLessThan(0.02)
  })

  it('a cached fix from before the start is dropped; the walk after it is kept', async () => {
    const trace = walk(road)
    // The extra first answer makes each walk fix arrive one period after its own time, which is
    // still after the start.
    const { recorder, kept } = await replay([{ point: road[0], accuracy: 5, after: -60_000 }, ...trace])
    expect(kept).toEqual(trace.map((a) => a!.point))
    expect(recorder.info.dropped).toEqual({ accuracy: 0, beforeStart: 1, speed: 0 })
  })

  it('a silence of eight ticks is one gap, shown while it lasts and drawn as one dashed stretch', async () => {
    const trace = withSilence(walk(road), 20, 8)
    const { recorder, canvas, kept, silences } = await replay(trace)
    expect(kept).toHaveLength(trace.length - 8)
    expect(recorder.info.gaps).toBe(1)
    // From the last point before it to the first after it: nine periods.
    expect(recorder.info.longestGap).toBe(9 * NEW_PERIOD_MS)
    expect(canvas.lines('gaps')).toEqual([[trace[19]!.point, trace[28]!.point]])
    // Shown from the third silent tick on, counting up; then the gap closed.
    expect(silences[0]).toBe('jeda 8 detik tanpa posisi')
    expect(silences.at(-1)).toBe('jeda 20 detik tanpa posisi')
    // Nine periods are 22.5 s, rounded to 23; the open gap was last read after eight, at 20 s.
    expect(gapText(recorder.info)).toBe('1 jeda tanpa posisi, terlama 23 detik')
  })
})

describe('one fix against the limits', () => {
  const start = 1_000_000
  const at = JALAN_MELATI_IX[0]
  const kept = { point: at, time: start + 10_000 }
  // Speeds are measured from `kept`, taken 10 s after the start: 110 m in 2.5 s is 44 m/s and too
  // fast, 100 m in 2.6 s is about 38.5 m/s and passes. With equal times the step counts as 1 s, so
  // 30 m is 30 m/s.
  it.each([
    ['a good fix', { point: offset(at, 5, 0), accuracy: 8, time: start + 12_500 }, kept, null],
    ['exactly 50 m accuracy', { point: at, accuracy: 50, time: start + 12_500 }, kept, null],
    ['51 m accuracy', { point: at, accuracy: 51, time: start + 12_500 }, kept, 'accuracy'],
    ['no accuracy told', { point: at, accuracy: null, time: start + 12_500 }, kept, null],
    ['a time before the start', { point: at, accuracy: 5, time: start - 1 }, null, 'beforeStart'],
    ['no time told, the first point', { point: at, accuracy: 5, time: null }, null, null],
    ['110 m in 2.5 s', { point: offset(at, 110, 0), accuracy: 5, time: start + 12_500 }, kept, 'speed'],
    ['100 m in 2.6 s, not quite 40 m/s', { point: offset(at, 100, 0), accuracy: 5, time: start + 12_600 }, kept, null],
    ['the same position with the same time', { point: at, accuracy: 5, time: start + 10_000 }, kept, null],
    ['30 m with the same time: a second at least', { point: offset(at, 30, 0), accuracy: 5, time: start + 10_000 }, kept, null],
  ] as const)('%s', (_, fix, previous, reason) => {
    expect(dropReason({ ...fix, point: [...fix.point] }, { startedAt: start, previous, arrived: start + 12_500 })).toBe(reason)
  })

  it('the limits are the recorder\'s named settings', () => {
    expect(TRACK_LIMITS).toEqual({ worstAccuracyMetres: 50, refuseFixesFromBeforeStart: true, fastestMetresPerSecond: 40 })
  })
})

describe('the fix line', () => {
  // The total adds up all reasons but the text names only the largest: 1 + 1 + 2 gives 4, with
  // `speed` at 2.
  it.each([
    [{ accuracy: 0, beforeStart: 0, speed: 0 }, null],
    [{ accuracy: 3, beforeStart: 0, speed: 0 }, '3 titik dibuang: akurasi buruk'],
    [{ accuracy: 1, beforeStart: 1, speed: 2 }, '4 titik dibuang: lompatan posisi'],
    [{ accuracy: 0, beforeStart: 1, speed: 0 }, '1 titik dibuang: posisi dari sebelum mulai'],
  ])('dropped %j: %s', (dropped, text) => {
    expect(droppedText(dropped)).toBe(text)
  })

  // Seconds are cut off, not rounded: 72,400 ms is 72 s, "1:12". Lengths are rounded: 1254.9 m is
  // 1.2549 km, shown as "1,25" with the Indonesian decimal comma.
  it.each([
    [{ points: 24, metres: 86.4, startedAt: 0, now: 72_400 }, '24 titik · 86 m · 1:12'],
    [{ points: 0, metres: 0, startedAt: 5, now: 5 }, '0 titik · 0 m · 0:00'],
    [{ points: 1500, metres: 1254.9, startedAt: 0, now: 3_723_000 }, '1500 titik · 1,25 km · 1:02:03'],
  ])('facts %j: %s', (info, text) => {
    expect(recordingFacts(info)).toBe(text)
  })
})
