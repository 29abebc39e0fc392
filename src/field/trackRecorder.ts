import { onScopeDispose, reactive } from 'vue'
import type { FeatureCollection } from 'geojson'
import { askTrackChoice, type TrackChoice } from './trackAlert'
import { devicePosition, type PositionSource } from './trackPosition'
import { emptyTrack, linePoints, shapeText, trackLengthMetres, type Track } from './track'

export const CONTINUE_PERIOD_MS = 3000
export const NEW_PERIOD_MS = 2500
export const CONNECTING = 'Menghubungkan GPS...'
export const NO_FIX = 'Sinyal Satelit Tidak Terdeteksi...'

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
  position?: PositionSource
  ask?: () => Promise<TrackChoice>
}

export interface TrackState {
  /** 1 while recording, 0 while idle. */
  start: 0 | 1
  /** The status line. */
  log: string
}

export interface TrackRecorder {
  readonly state: TrackState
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
  const position = options.position ?? devicePosition
  const ask = options.ask ?? askTrackChoice
  const state = reactive<TrackState>({ start: 0, log: '' })
  let track = emptyTrack()
  let revision = 0
  let cleanAt = 0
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
    const answer = (async () => position())()
    answer.then(
      (point) => {
        if (disposed || epoch !== lineEpoch) return
        if (!Array.isArray(point) || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) {
          state.log = NO_FIX
          return
        }
        linePoints(track).push([point[0], point[1]])
        revision++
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
    }
    state.log = CONNECTING
    state.start = 1
    timer = setInterval(() => tick(continuing), continuing ? CONTINUE_PERIOD_MS : NEW_PERIOD_MS)
  }

  return {
    state,
    track: () => track,
    shape: () => shapeText(track),
    async startSurvey() {
      if (disposed) return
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
      state.start = 0
    },
    replaceTrack(line) {
      track = line
      linePoints(track)
      draw()
    },
    draw,
    dirty: () => revision !== cleanAt,
    revision: () => revision,
    markClean(at = revision) {
      cleanAt = at
    },
    dispose() {
      disposed = true
      clearTimer()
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
