import { onScopeDispose, reactive } from 'vue'
import type { FeatureCollection } from 'geojson'
import { askTrackChoice, type TrackChoice } from './trackAlert'
import { deviceFix, type FixSource, type PositionSource } from './trackPosition'
import { emptyTrack, linePoints, shapeText, trackLengthMetres, type Track } from './track'
import type { TrackKeeper } from './trackKeeper'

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
  /** The form is closed: the timer stops and answers still under way are dropped. */
  dispose(): void
}

/** The track of one form and its recording timer. */
export function createTrackRecorder(options: TrackRecorderOptions): TrackRecorder {
  const fix: FixSource = options.position
    ? async () => ({ point: await options.position!(), accuracy: null, time: null })
    : (options.fix ?? deviceFix)
  const ask = options.ask ?? askTrackChoice
  const keep = options.keep
  const state = reactive<RecordingStatus>({ start: 0, log: '' })
  const info = reactive<TrackInfo>({ notice: '', accuracy: null, age: null, period: CONTINUE_PERIOD_MS })
  let track = emptyTrack()
  let revision = 0
  let cleanAt = 0
  // The line has been changed here since the form was made: a kept line no longer takes its place.
  let touched = false
  let fixTime: number | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  // Bumped when the line is emptied, so a point asked for before that does not open the new line.
  let lineEpoch = 0
  let disposed = false

  function draw() {
    const map = options.map()
    if (map?.alive) map.setSource(options.source, track)
  }

  function clearTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(continuing: boolean) {
    const epoch = lineEpoch
    if (fixTime !== null) info.age = Math.max(0, Date.now() - fixTime)
    const answer = (async () => fix())()
    answer.then(
      (got) => {
        if (disposed || epoch !== lineEpoch) return
        const point = got?.point
        if (!Array.isArray(point) || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) {
          state.log = NO_FIX
          return
        }
        fixTime = got.time
        info.accuracy = got.accuracy
        info.age = got.time === null ? null : Math.max(0, Date.now() - got.time)
        linePoints(track).push([point[0], point[1]])
        revision++
        touched = true
        keep?.appended([point[0], point[1]])
        keep?.unsaved(true)
        if (continuing) options.onLength?.(trackLengthMetres(track))
        draw()
        state.log = ''
      },
      () => {
        if (disposed || epoch !== lineEpoch) return
        state.log = NO_FIX
      },
    )
  }

  function choose(choice: TrackChoice) {
    if (disposed || choice === 'cancel') return
    clearTimer()
    const continuing = choice === 'continue'
    if (!continuing) {
      track = emptyTrack()
      lineEpoch++
      revision++
      touched = true
      keep?.replaced(track)
      keep?.unsaved(true)
    }
    state.log = CONNECTING
    state.start = 1
    info.notice = ''
    info.accuracy = null
    info.age = null
    info.period = continuing ? CONTINUE_PERIOD_MS : NEW_PERIOD_MS
    fixTime = null
    keep?.recording(true)
    timer = setInterval(() => tick(continuing), info.period)
  }

  const ready: Promise<void> = keep
    ? keep.restore().then(
        (kept) => {
          if (!kept || disposed) return
          if (!touched) {
            track = kept.line
            linePoints(track)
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
    stopSurvey() {
      clearTimer()
      if (state.start === 1) keep?.recording(false)
      state.start = 0
    },
    replaceTrack(line) {
      track = line
      linePoints(track)
      touched = true
      keep?.replaced(track)
      draw()
    },
    draw,
    dirty: () => revision !== cleanAt,
    revision: () => revision,
    markClean(at = revision) {
      cleanAt = at
      keep?.unsaved(revision !== cleanAt)
    },
    dispose() {
      disposed = true
      clearTimer()
      if (state.start === 1) keep?.recording(false)
      state.start = 0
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
