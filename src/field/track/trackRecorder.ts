import { onScopeDispose, reactive } from 'vue'
import type { FeatureCollection } from 'geojson'
import { askTrackChoice, type TrackChoice } from './trackAlert'
import { onLoginRemoved } from '@/store/session'
import type { LngLat } from '../map/mapView'
import { deviceFix, type FixSource, type PositionFix, type PositionSource } from './trackPosition'
import { platformWatch, type PositionWatch, type StopWatch } from './backgroundPosition'
import { dropReason, GAP_AFTER_PERIODS, metresBetween, TRACK_LIMITS, type DropReason, type KeptFix, type TrackLimits } from './trackChecks'
import { emptyTrack, linePoints, shapeText, trackLengthMetres, trackPairs, type Track } from './track'
import type { TrackKeeper } from './trackKeeper'

export { GAP_AFTER_PERIODS, TRACK_LIMITS }
export const CONTINUE_PERIOD_MS = 3000
export const NEW_PERIOD_MS = 2500
export const CONNECTING = 'Menghubungkan GPS...'
export const NO_FIX = 'Sinyal Satelit Tidak Terdeteksi...'
/** Beside the status line, after the app was closed while recording. */
export const STOPPED_BY_CLOSE =
  'Perekaman berhenti karena aplikasi tertutup. Titik yang sudah terekam tersimpan; tekan "Mulai Tracking" lalu "Lanjutkan Survey" untuk melanjutkan.'

/** Where the track is drawn: the form's live map, if it has one now. */
export interface TrackCanvas {
  readonly alive: boolean
  setSource(source: string, data: FeatureCollection): void
}

export interface TrackRecorderOptions {
  /** The form's map at this moment; null while the form is not shown. */
  map: () => TrackCanvas | null | undefined
  /** The source the track is drawn into ("route"). */
  source: string
  /** The survey form's length field: set on every point of a "Lanjutkan Survey" recording. */
  onLength?: (metres: number) => void
  /** Positions without their quality (tests); by default the device's fixes, with accuracy and time. */
  position?: PositionSource
  fix?: FixSource
  ask?: () => Promise<TrackChoice>
  /** Keeps the line on the device point by point, and gives it back when the form is made again. */
  keep?: TrackKeeper
  /**
   * Positions that keep coming with the screen off: on Android and iOS the platform's background
   * location by default, none in a browser (null: none anywhere). While one runs, every position it
   * gives goes through the same checks into the line, and the period's ticks ask for none.
   */
  watch?: PositionWatch | null
  /** The source the gaps of the line are drawn into, dashed over the track; none: gaps are not drawn. */
  gapSource?: string
  /** Other limits than `TRACK_LIMITS` (tests). */
  limits?: Partial<TrackLimits>
  /** Calls back when the user logs out; returns its unsubscribe. The stored login's by default. */
  onLogout?: (stop: () => void) => () => void
}

/** Whether the recorder records, and the status line it shows. */
export interface RecordingStatus {
  /** 1 while recording, 0 while idle. */
  start: 0 | 1
  /** The status line. */
  log: string
}

/** What the form shows beside the status line. */
export interface TrackInfo {
  /** A recording was running when the app was closed; empty otherwise. */
  notice: string
  /** Accuracy radius in metres of the latest fix, when the device tells it. */
  accuracy: number | null
  /** How old the latest fix was, in milliseconds, at its arrival or at the latest tick since. */
  age: number | null
  /** The period of the recording that took it. */
  period: number
  /** Points of the line, and its length in metres. */
  points: number
  metres: number
  /** When the latest recording started (ms since the epoch); null before the first. */
  startedAt: number | null
  /** The latest tick or answer: what the elapsed time and an open gap are measured to. */
  now: number
  /** When the latest new point of this recording came (not a cached one again); its start before the first. */
  lastPointAt: number | null
  /** Fixes of this recording that were not appended, by reason. */
  dropped: Record<DropReason, number>
  /** Gaps found in the line since it was started or loaded, and the longest of them in ms. */
  gaps: number
  longestGap: number
}

export interface TrackRecorder {
  readonly state: RecordingStatus
  readonly info: TrackInfo
  /** Resolves once a kept line, if there was one, is back in place; a recording starts only after it. */
  readonly ready: Promise<void>
  /** The line itself, kept out of Vue's reactivity; read it through `shape()` or `track()`. */
  track(): Track
  /** `SHAPE` of the save calls. */
  shape(): string
  /** "Mulai Tracking": asks how to record, then records. */
  startSurvey(): Promise<void>
  /** What the alert's buttons do. */
  choose(choice: TrackChoice): void
  /** "Akhiri Tracking". A position request under way still completes and appends its point. */
  stopSurvey(): void
  /** The survey form's stored line takes the place of the track and is drawn; new points go to its first feature. */
  replaceTrack(line: Track): void
  /** Draws the track now, if the form has a map. */
  draw(): void
  /** The latest point kept by a recording of this form, with its time; null before the first. */
  latestFix(): { point: LngLat; time: number } | null
  /**
   * True while the line holds changes made by recording (points, or the emptying by "Mulai Survey
   * Baru") since the form last marked it as the server's (`markClean`).
   */
  dirty(): boolean
  /** Counts the changes made by recording; a save notes it before it sends the line. */
  revision(): number
  /**
   * The line as of `revision` (now, by default) is the server's: after a load of the stored line or a
   * save. Changes made after that revision keep the line dirty.
   */
  markClean(revision?: number): void
  /** The form is closed: the timer and the background positions stop, answers still under way are dropped. */
  dispose(): void
}

const noDrops = (): Record<DropReason, number> => ({ accuracy: 0, beforeStart: 0, speed: 0 })

/** The track of one form and its recording timer. */
export function createTrackRecorder(options: TrackRecorderOptions): TrackRecorder {
  const fix: FixSource = options.position
    ? async () => ({ point: await options.position!(), accuracy: null, time: null })
    : (options.fix ?? deviceFix)
  const ask = options.ask ?? askTrackChoice
  const keep = options.keep
  const watch = options.watch === undefined ? platformWatch() : options.watch
  const limits: TrackLimits = { ...TRACK_LIMITS, ...options.limits }
  const state = reactive<RecordingStatus>({ start: 0, log: '' })
  const info = reactive<TrackInfo>({
    notice: '',
    accuracy: null,
    age: null,
    period: CONTINUE_PERIOD_MS,
    points: 0,
    metres: 0,
    startedAt: null,
    now: Date.now(),
    lastPointAt: null,
    dropped: noDrops(),
    gaps: 0,
    longestGap: 0,
  })
  let track = emptyTrack()
  let revision = 0
  let cleanAt = 0
  // The line has been changed here since the form was made: a kept line no longer takes its place.
  let touched = false
  let fixTime: number | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  // Bumped when the line is emptied, so a point asked for before that does not open the new line.
  let lineEpoch = 0
  // Bumped by every start and stop: background positions of an ended recording are dropped.
  let run = 0
  let disposed = false
  // The last point kept in this recording, which the next fix is checked against.
  let previous: KeptFix | null = null
  // The last point kept by an earlier recording, for a photo taken between recordings.
  let latestKept: KeptFix | null = null
  let lastPoint: LngLat | null = null
  // The last point of this recording that was a new position, not a cached one answered again.
  let lastFresh: { point: LngLat; time: number | null } | null = null
  // The stretches of the line without points, drawn dashed over it.
  let gapLines: [LngLat, LngLat][] = []
  // Background watches start and stop one after the other, so that a stop never ends a later start.
  let watches: Promise<unknown> = Promise.resolve()
  let stopWatch: Promise<StopWatch | null> | null = null

  /** Counts, length and gaps anew from the line (after it was replaced or came back). */
  function measureLine() {
    const pairs = trackPairs(track)
    info.points = pairs.length
    info.metres = trackLengthMetres(track)
    lastPoint = pairs.at(-1) ?? null
    gapLines = []
    info.gaps = 0
    info.longestGap = 0
  }

  function draw() {
    const map = options.map()
    if (!map?.alive) return
    map.setSource(options.source, track)
    if (options.gapSource) {
      map.setSource(options.gapSource, {
        type: 'FeatureCollection',
        features: gapLines.map((line) => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } })),
      })
    }
  }

  function clearTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startWatching(mine: number, continuing: boolean) {
    if (!watch) return
    const started = watches.then(() =>
      watch(
        (got) => {
          if (!disposed && mine === run) take(got, continuing, lineEpoch)
        },
        () => {
          if (!disposed && mine === run) state.log = NO_FIX
        },
      ),
    )
    stopWatch = started.catch(() => null)
    watches = stopWatch
  }

  function stopWatching() {
    const stopping = stopWatch
    stopWatch = null
    if (!stopping) return
    watches = stopping.then((stop) => stop?.()).catch(() => undefined)
  }

  /** One answer of the position service: checked, then appended and kept, or counted as dropped. */
  function take(got: PositionFix | undefined, continuing: boolean, epoch: number) {
    if (disposed || epoch !== lineEpoch) return
    const point = got?.point
    if (!Array.isArray(point) || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) {
      state.log = NO_FIX
      return
    }
    const arrived = Date.now()
    const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null)
    const time = finite(got?.time)
    const accuracy = finite(got?.accuracy)
    fixTime = time
    info.accuracy = accuracy
    info.age = time === null ? null : Math.max(0, arrived - time)
    info.now = arrived
    state.log = ''
    const kept: LngLat = [point[0], point[1]]
    const reason = dropReason({ point: kept, accuracy, time }, { startedAt: info.startedAt ?? arrived, previous, arrived }, limits)
    if (reason) {
      info.dropped[reason]++
      return
    }
    // A cached fix answered again (its time no later than the last new one) is appended, but it is no
    // new position: a gap goes on through it.
    const fresh = !(time !== null && lastFresh?.time != null && time <= lastFresh.time)
    const since = info.lastPointAt
    const from = lastFresh?.point ?? lastPoint
    if (fresh && from && since !== null && arrived - since > GAP_AFTER_PERIODS * info.period) {
      gapLines.push([from, kept])
      info.gaps++
      info.longestGap = Math.max(info.longestGap, arrived - since)
    }
    if (lastPoint) info.metres += metresBetween(lastPoint, kept)
    linePoints(track).push(kept)
    lastPoint = kept
    previous = { point: kept, time: time ?? arrived }
    if (fresh) {
      lastFresh = { point: kept, time }
      info.lastPointAt = arrived
    }
    info.points++
    revision++
    touched = true
    keep?.appended(kept)
    keep?.unsaved(true)
    if (continuing) options.onLength?.(info.metres)
    draw()
  }

  function tick(continuing: boolean) {
    const now = Date.now()
    info.now = now
    if (fixTime !== null) info.age = Math.max(0, now - fixTime)
    // The background positions come on their own.
    if (watch) return
    const epoch = lineEpoch
    const answer = (async () => fix())()
    answer.then(
      (got) => take(got, continuing, epoch),
      () => {
        if (disposed || epoch !== lineEpoch) return
        state.log = NO_FIX
      },
    )
  }

  function stop() {
    clearTimer()
    run++
    stopWatching()
    if (state.start === 1) keep?.recording(false)
    state.start = 0
  }

  function choose(choice: TrackChoice) {
    if (disposed || choice === 'cancel') return
    stop()
    const continuing = choice === 'continue'
    if (!continuing) {
      track = emptyTrack()
      measureLine()
      lineEpoch++
      revision++
      touched = true
      keep?.replaced(track)
      keep?.unsaved(true)
    }
    const now = Date.now()
    state.log = CONNECTING
    state.start = 1
    info.notice = ''
    info.accuracy = null
    info.age = null
    info.period = continuing ? CONTINUE_PERIOD_MS : NEW_PERIOD_MS
    info.startedAt = now
    info.now = now
    info.lastPointAt = now
    info.dropped = noDrops()
    fixTime = null
    if (previous) latestKept = previous
    previous = null
    lastFresh = null
    keep?.recording(true)
    const mine = run
    timer = setInterval(() => tick(continuing), info.period)
    startWatching(mine, continuing)
  }

  const unsubscribe = (options.onLogout ?? onLoginRemoved)(() => stop())

  const ready: Promise<void> = keep
    ? keep.restore().then(
        (kept) => {
          if (!kept || disposed) return
          if (!touched) {
            track = kept.line
            linePoints(track)
            measureLine()
            // What no save had sent before the app was closed is still not the server's.
            if (kept.unsaved) revision++
            draw()
          }
          if (kept.recording && state.start === 0) {
            info.notice = STOPPED_BY_CLOSE
            keep.recording(false)
          }
        },
        () => undefined,
      )
    : Promise.resolve()

  return {
    state,
    info,
    ready,
    track: () => track,
    shape: () => shapeText(track),
    async startSurvey() {
      if (disposed) return
      await ready
      let choice: TrackChoice
      try {
        choice = await ask()
      } catch {
        return
      }
      choose(choice)
    },
    choose,
    stopSurvey: stop,
    replaceTrack(line) {
      track = line
      linePoints(track)
      measureLine()
      touched = true
      keep?.replaced(track)
      draw()
    },
    draw,
    latestFix: () => (previous ? { point: [...previous.point], time: previous.time } : latestKept),
    dirty: () => revision !== cleanAt,
    revision: () => revision,
    markClean(at = revision) {
      cleanAt = at
      keep?.unsaved(revision !== cleanAt)
    },
    dispose() {
      stop()
      disposed = true
      unsubscribe()
    },
  }
}

/**
 * The recorder of a form, called in the form's `setup`. It outlives the form's map and visits to
 * other screens, and stops when the form itself goes away.
 */
export function useTrackRecorder(options: TrackRecorderOptions): TrackRecorder {
  const recorder = createTrackRecorder(options)
  onScopeDispose(() => recorder.dispose())
  return recorder
}
