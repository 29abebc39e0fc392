/*
 * Runs the track recorder on a fake clock with a position service that is answered by hand, so a
 * test decides separately when a tick asks and when its answer arrives. `setup` wires a recorder
 * to the fake service, a fake map and a list of reported lengths; `record` then drives whole ticks
 * through it. Results are read back from `shape()`, `state`, the drawn lines and the number of
 * live timers. The last group goes one level lower and checks the device functions against a
 * mocked geolocation plugin, whose shared reply must be set before each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { FeatureCollection } from 'geojson'
import type { LngLat } from '../map/mapView'
import type { Track } from './track'
import {
  CONNECTING, CONTINUE_PERIOD_MS, createTrackRecorder, NEW_PERIOD_MS, NO_FIX, useTrackRecorder,
  type TrackCanvas, type TrackRecorderOptions,
} from './trackRecorder'

/**
 * Vitest moves `vi.mock` above the imports, and importing the recorder loads the plugin. The
 * object the factory closes over has to come from `vi.hoisted`, or it would not be initialised in
 * time.
 */
const geolocation = vi.hoisted(() => ({ calls: [] as unknown[], reply: null as unknown }))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async (options: unknown) => {
      geolocation.calls.push(options)
      return geolocation.reply
    },
  },
}))

/** A position service whose answers the test hands out one request at a time. */
function positions() {
  // Open requests, oldest first. `answer` and `fail` settle the oldest one; with none open,
  // `shift()!` gives undefined and the test stops with a TypeError at that call.
  const pending: { resolve: (p: LngLat) => void; reject: (e: Error) => void }[] = []
  return {
    pending,
    // A promise's executor runs synchronously, so `pending` grows within the tick that asked and
    // can be counted right after the clock moves.
    source: () => new Promise<LngLat>((resolve, reject) => pending.push({ resolve, reject })),
    answer: (p: LngLat) => pending.shift()!.resolve(p),
    fail: () => pending.shift()!.reject(new Error('no fix')),
  }
}

class Canvas implements TrackCanvas {
  alive = true
  drawn: { source: string; points: unknown }[] = []
  setSource(source: string, data: FeatureCollection) {
    // The copy is needed because the recorder passes the same track object on each draw and goes
    // on pushing points into it. Without it, earlier entries in `drawn` would grow along with the
    // line.
    this.drawn.push({ source, points: structuredClone((data as Track).features[0].geometry.coordinates) })
  }
}

function setup(options: Partial<TrackRecorderOptions> = {}) {
  const gps = positions()
  // Reassigned by `setMap`. The recorder calls `map()` anew for each draw, so a swapped map is
  // first used at the next point or the next replaced line.
  let map: Canvas | null = new Canvas()
  const lengths: number[] = []
  const recorder = createTrackRecorder({
    map: () => map,
    source: 'route',
    position: gps.source,
    onLength: (m) => lengths.push(m),
    ...options,
  })
  return { recorder, gps, lengths, canvas: () => map, setMap: (m: Canvas | null) => (map = m) }
}

/** Records the given points in order, one tick each, with the period of the running recording. */
async function record(t: ReturnType<typeof setup>, period: number, points: LngLat[]) {
  for (const p of points) {
    // The first tick comes a full period after the start, so this step raises exactly one request
    // when `period` matches the running recording. With too short a period nothing would be
    // pending and the answer below would throw.
    await vi.advanceTimersByTimeAsync(period)
    t.gps.answer(p)
    // Moving the clock by 0 fires no new tick but lets the promise callbacks run, so the point is
    // in the line before the next one is recorded.
    await vi.advanceTimersByTimeAsync(0)
  }
}

// The fake clock also covers `Date`, so the arrival times the recorder reads with `Date.now()`
// advance together with its ticks.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('recording choice', () => {
  it.each([
    ['continue', CONTINUE_PERIOD_MS],
    ['new', NEW_PERIOD_MS],
  ] as const)('%s asks for positions every %i ms and draws nothing before the first answer', async (choice, period) => {
    const t = setup({ ask: async () => choice })
    await t.recorder.startSurvey()
    expect(t.recorder.state).toEqual({ start: 1, log: CONNECTING })
    // One millisecond short of the period: the interval has not fired, which shows that recording
    // does not ask at the moment it starts.
    await vi.advanceTimersByTimeAsync(period - 1)
    expect(t.gps.pending).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.gps.pending).toHaveLength(1)
    expect(t.canvas()!.drawn).toEqual([])
    await vi.advanceTimersByTimeAsync(period)
    // Ticks do not wait for the answer of the one before.
    expect(t.gps.pending).toHaveLength(2)
    t.gps.answer([110.1, -6.1])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.recorder.state.log).toBe('')
    expect(t.canvas()!.drawn).toEqual([{ source: 'route', points: [[110.1, -6.1]] }])
  })

  it('"Batal" changes nothing: no timer, still idle, the line as it was', async () => {
    const t = setup({ ask: async () => 'new' })
    await t.recorder.startSurvey()
    await record(t, NEW_PERIOD_MS, [[110.1, -6.1]])
    t.recorder.stopSurvey()
    // `choose` returns on 'cancel' before it stops, empties or starts anything.
    t.recorder.choose('cancel')
    expect(vi.getTimerCount()).toBe(0)
    expect(t.recorder.state).toEqual({ start: 0, log: '' })
    // Longer than either period, so a timer left running would have asked by now.
    await vi.advanceTimersByTimeAsync(10 * CONTINUE_PERIOD_MS)
    expect(t.gps.pending).toHaveLength(0)
    expect(t.recorder.shape()).toBe('[[110.1,-6.1]]')
  })

  it('a failing alert is no choice', async () => {
    // `startSurvey` catches the rejection and returns without calling `choose`, so its own promise
    // still resolves.
    const t = setup({ ask: () => Promise.reject(new Error('no overlay')) })
    await t.recorder.startSurvey()
    expect(t.recorder.state.start).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"Lanjutkan Survey" extends the line after a stop; "Mulai Survey Baru" starts from an empty one', async () => {
    const t = setup()
    t.recorder.choose('new')
    await record(t, NEW_PERIOD_MS, [[110.1, -6.1], [110.1001, -6.1001]])
    t.recorder.stopSurvey()
    expect(t.recorder.state.start).toBe(0)
    t.recorder.choose('continue')
    await record(t, CONTINUE_PERIOD_MS, [[110.1002, -6.1002]])
    expect(t.recorder.shape()).toBe('[[110.1,-6.1],[110.1001,-6.1001],[110.1002,-6.1002]]')
    t.recorder.stopSurvey()
    t.recorder.choose('new')
    // The line is emptied in `choose` itself, before the first fix of the new recording.
    expect(t.recorder.shape()).toBe('[]')
    await record(t, NEW_PERIOD_MS, [[111.5, -7.25]])
    expect(t.recorder.shape()).toBe('[[111.5,-7.25]]')
  })

  it('starting again while recording replaces the timer instead of adding one', async () => {
    const t = setup()
    t.recorder.choose('new')
    t.recorder.choose('continue')
    expect(vi.getTimerCount()).toBe(1)
    // A leftover 'new' timer would fire at 2500 ms and the 'continue' timer at 3000 ms, giving two
    // requests here instead of one.
    await vi.advanceTimersByTimeAsync(CONTINUE_PERIOD_MS)
    expect(t.gps.pending).toHaveLength(1)
  })
})

describe('SHAPE and the drawn line', () => {
  it('is "[]" before any recording and while no fix has come', async () => {
    const t = setup()
    expect(t.recorder.shape()).toBe('[]')
    t.recorder.choose('new')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    expect(t.recorder.shape()).toBe('[]')
  })

  it('carries id_jln 0 and the track colour and no name, so the line draws without a label', async () => {
    const t = setup()
    t.recorder.choose('new')
    await record(t, NEW_PERIOD_MS, [[110.1, -6.1]])
    expect(t.recorder.track().features[0].properties).toEqual({ id_jln: 0, color: '#ea0af2' })
  })

  it('draws nothing while the form has no map and the whole line on the next map', async () => {
    const t = setup()
    t.recorder.choose('new')
    await record(t, NEW_PERIOD_MS, [[110.1, -6.1]])
    const first = t.canvas()!
    // From here `draw` returns early, yet points are still appended: drawing comes last and the
    // line does not depend on it.
    first.alive = false
    await record(t, NEW_PERIOD_MS, [[110.1001, -6.1]])
    t.setMap(null)
    await record(t, NEW_PERIOD_MS, [[110.1002, -6.1]])
    expect(first.drawn).toHaveLength(1)
    const next = new Canvas()
    t.setMap(next)
    await record(t, NEW_PERIOD_MS, [[110.1003, -6.1]])
    // Each draw hands over the whole track, so the new map gets all four points in one call,
    // including the two that came while there was nothing to draw on.
    expect(next.drawn).toEqual([{ source: 'route', points: [[110.1, -6.1], [110.1001, -6.1], [110.1002, -6.1], [110.1003, -6.1]] }])
  })

  it('a stored line keeps its properties, takes the new points and is drawn at once', async () => {
    const t = setup()
    const stored: Track = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { survey_id: 4, color: 'red' }, geometry: { type: 'LineString', coordinates: [[110, -6]] } }],
    }
    t.recorder.replaceTrack(stored)
    expect(t.canvas()!.drawn).toEqual([{ source: 'route', points: [[110, -6]] }])
    t.recorder.choose('continue')
    // The first fix of a recording is not compared with the stored line's end, because `choose`
    // clears the previous fix; the far jump is therefore accepted.
    await record(t, CONTINUE_PERIOD_MS, [[110.5, -6.5]])
    expect(t.recorder.shape()).toBe('[[110,-6],[110.5,-6.5]]')
    expect(t.recorder.track().features[0].properties).toEqual({ survey_id: 4, color: 'red' })
  })

  const feature = (geometry: unknown) => ({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry }] })
  // The last column is the expected `shape()` after one more point. In the broken case `[1]` and
  // `'x'` disappear and `[3, 4, 9]` is cut to `[3, 4]`.
  it.each([
    ['no features', { type: 'FeatureCollection', features: [] }, '[[110.5,-6.5]]'],
    ['a point geometry', feature({ type: 'Point', coordinates: [1, 2] }), '[[110.5,-6.5]]'],
    ['no geometry', feature(null), '[[110.5,-6.5]]'],
    ['broken pairs', feature({ type: 'LineString', coordinates: [[1], 'x', [3, 4, 9]] }), '[[3,4],[110.5,-6.5]]'],
  ])('a stored line with %s still records and sends only [lng, lat] pairs', async (_, line, shape) => {
    const t = setup()
    t.recorder.replaceTrack(line as Track)
    t.recorder.choose('continue')
    await record(t, CONTINUE_PERIOD_MS, [[110.5, -6.5]])
    expect(t.recorder.shape()).toBe(shape)
  })
})

describe('length in metres', () => {
  it('follows the line while continuing and is left alone by a new recording', async () => {
    const t = setup()
    t.recorder.choose('continue')
    await record(t, CONTINUE_PERIOD_MS, [[0, 0], [0.001, 0], [0.001, 0.001]])
    // 0.001° of a great circle on a sphere of 6,371,008.8 m.
    expect(t.lengths).toHaveLength(3)
    expect(t.lengths[0]).toBe(0)
    // The reported value is a running total: 0 for the first point, about 111.195 m after the step
    // east, then about the same again for the step north, 222.39 m in all.
    expect(t.lengths[1]).toBeCloseTo(111.195, 2)
    expect(t.lengths[2]).toBeCloseTo(222.39, 1)
    t.recorder.stopSurvey()
    t.recorder.choose('new')
    await record(t, NEW_PERIOD_MS, [[1, 1], [1.1, 1]])
    // Only a 'continue' recording calls `onLength`, so the count stays at the three calls made
    // before.
    expect(t.lengths).toHaveLength(3)
  })
})

describe('failures', () => {
  it('shows the no-fix text until the next good answer, and the line does not grow', async () => {
    const t = setup()
    t.recorder.choose('new')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    t.gps.fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.recorder.state).toEqual({ start: 1, log: NO_FIX })
    expect(t.recorder.shape()).toBe('[]')
    // A failed request leaves the interval running; the next tick simply asks again.
    expect(vi.getTimerCount()).toBe(1)
    await record(t, NEW_PERIOD_MS, [[110.1, -6.1]])
    expect(t.recorder.state.log).toBe('')
  })

  it.each([
    ['undefined', undefined],
    ['a non-number', ['a', 'b']],
    ['NaN', [NaN, 1]],
  ])('an answer of the wrong shape (%s) counts as no fix', async (_, answer) => {
    // This source settles by itself, so advancing by one period both raises the request and
    // delivers its answer.
    const t = setup({ position: async () => answer as unknown as LngLat })
    t.recorder.choose('new')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    expect(t.recorder.state.log).toBe(NO_FIX)
    expect(t.recorder.shape()).toBe('[]')
  })
})

describe('stopping', () => {
  it('clears the timer; an answer already under way still adds its point', async () => {
    const t = setup()
    t.recorder.choose('new')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    t.recorder.stopSurvey()
    expect(vi.getTimerCount()).toBe(0)
    // Stopping leaves the line's epoch unchanged, and that epoch is what a late answer is checked
    // against, so the point is accepted.
    t.gps.answer([110.1, -6.1])
    await vi.advanceTimersByTimeAsync(10 * NEW_PERIOD_MS)
    expect(t.recorder.shape()).toBe('[[110.1,-6.1]]')
    expect(t.gps.pending).toHaveLength(0)
  })

  it('closing the form clears the timer and drops answers still under way', async () => {
    const t = setup()
    t.recorder.choose('new')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    t.recorder.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(t.recorder.state.start).toBe(0)
    t.gps.answer([110.1, -6.1])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.recorder.shape()).toBe('[]')
    expect(t.canvas()!.drawn).toEqual([])
    // Disposal is final: `choose` returns at once and no timer can come back.
    t.recorder.choose('new')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the form going away stops the recorder it set up', async () => {
    // Stands in for a component's `setup`: the recorder registers its disposal with the active
    // scope, so stopping the scope does what unmounting the form would.
    const form = effectScope()
    const recorder = form.run(() => useTrackRecorder({ map: () => null, source: 'route', position: positions().source }))!
    recorder.choose('new')
    expect(vi.getTimerCount()).toBe(1)
    form.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(recorder.state.start).toBe(0)
  })

  it('a point asked for before "Mulai Survey Baru" does not open the new line', async () => {
    const t = setup()
    t.recorder.choose('continue')
    await vi.advanceTimersByTimeAsync(CONTINUE_PERIOD_MS)
    t.recorder.stopSurvey()
    t.recorder.choose('new')
    // This request noted the epoch before 'new' raised it, so its answer is dropped. It also has
    // to be settled first, or `record` would hand its own point to this old request.
    t.gps.answer([1, 1])
    await record(t, NEW_PERIOD_MS, [[110.1, -6.1]])
    expect(t.recorder.shape()).toBe('[[110.1,-6.1]]')
  })
})

describe('changes since the server had the line', () => {
  it('recorded points and a new start make the line dirty; a mark as of a revision leaves later points dirty', async () => {
    const t = setup()
    expect(t.recorder.dirty()).toBe(false)
    // Loading a line does not raise the revision, so it is not a change to be saved.
    t.recorder.replaceTrack({ type: 'FeatureCollection', features: [] })
    expect(t.recorder.dirty()).toBe(false)
    t.recorder.choose('continue')
    await record(t, CONTINUE_PERIOD_MS, [[110.1, -6.1]])
    expect(t.recorder.dirty()).toBe(true)
    // A save sends the line as of now; a point that comes while it is under way is not in it.
    const sent = t.recorder.revision()
    await record(t, CONTINUE_PERIOD_MS, [[110.1001, -6.1]])
    // The first point made revision 1, which `sent` holds, and the second made it 2. Marking 1 as
    // clean leaves 2 unequal to it, so the line stays dirty until the mark without an argument
    // takes 2.
    t.recorder.markClean(sent)
    expect(t.recorder.dirty()).toBe(true)
    t.recorder.markClean()
    expect(t.recorder.dirty()).toBe(false)
    // A failed fix changes nothing.
    await vi.advanceTimersByTimeAsync(CONTINUE_PERIOD_MS)
    t.gps.fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.recorder.dirty()).toBe(false)
    t.recorder.stopSurvey()
    t.recorder.choose('new')
    // Emptying the line raises the revision too, so it is dirty before any new point arrives.
    expect(t.recorder.dirty()).toBe(true)
  })
})

describe('the device position service', () => {
  it('asks with high accuracy and a cached fix of any age, and no time-out of its own', async () => {
    const { devicePosition } = await import('./trackPosition')
    // The list is shared by the whole file; clearing it makes `calls[0]` the request made below.
    geolocation.calls.length = 0
    geolocation.reply = { coords: { longitude: 110.42, latitude: -6.99 } }
    await expect(devicePosition()).resolves.toEqual([110.42, -6.99])
    const options = geolocation.calls[0] as PositionOptions
    expect(options.enableHighAccuracy).toBe(true)
    expect(options.maximumAge).toBeGreaterThanOrEqual(0xffffffff)
    // JSON over the native bridge must keep it: Infinity would arrive as null, and then as 0.
    expect(JSON.parse(JSON.stringify(options)).maximumAge).toBe(options.maximumAge)
    expect(options.timeout).toBeUndefined()
  })

  it('tells the accuracy and the time of the fix when the device gives them, and null when not', async () => {
    const { deviceFix } = await import('./trackPosition')
    geolocation.reply = { coords: { longitude: 110.42, latitude: -6.99, accuracy: 7.5 }, timestamp: 1_700_000_000_000 }
    await expect(deviceFix()).resolves.toEqual({ point: [110.42, -6.99], accuracy: 7.5, time: 1_700_000_000_000 })
    // A null accuracy and a missing timestamp must both come out as null. `toEqual` tells null
    // from undefined, so a field merely passed through as undefined would fail.
    geolocation.reply = { coords: { longitude: 110.42, latitude: -6.99, accuracy: null } }
    await expect(deviceFix()).resolves.toEqual({ point: [110.42, -6.99], accuracy: null, time: null })
  })

  it.each([
    ['no coords', {}],
    ['text coordinates', { coords: { longitude: '110', latitude: '-6' } }],
    ['nothing', null],
  ])('rejects a reply with %s', async (_, reply) => {
    const { devicePosition } = await import('./trackPosition')
    geolocation.reply = reply
    // Rejecting matters because the recorder turns a rejected request into its no-fix status. The
    // text case fails although '110' looks numeric, since `Number.isFinite` does not convert
    // strings.
    await expect(devicePosition()).rejects.toThrow()
  })
})
