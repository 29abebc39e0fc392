// Built beside the app for `bench:track`: a recorder of the app, with its checks and its draft writes,
// fed an hour of positions, one per second of the trace, while the app shows its map; the track and
// its gaps are drawn on that map. Not part of the app.
import type { FeatureCollection } from 'geojson'
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl'
import { useFormDraft } from '@/field/draft/formDraft'
import { createTrackRecorder, type TrackCanvas } from '@/field/track/trackRecorder'
import type { PositionFix } from '@/field/track/trackPosition'
import { offset } from '@/field/track/testing/traces'
import { effectScope, reactive } from 'vue'

const HOUR_S = 3600
const START: [number, number] = [110.4197027, -6.9939958]

/** An hour's walk around the blocks at 1.4 m/s, a fix a second with a metre of drift, and a 300 m spike every ten minutes. */
function hourOfFixes(start: number): PositionFix[] {
  const fixes: PositionFix[] = []
  let east = 0
  let north = 0
  for (let s = 1; s <= HOUR_S; s++) {
    const walked = s * 1.4
    const lap = walked % 880
    const along = lap < 220 ? [lap, 0] : lap < 440 ? [220, lap - 220] : lap < 660 ? [660 - lap, 220] : [0, 880 - lap]
    east = 0.95 * east + Math.sin(s * 12.9898) * 0.2
    north = 0.95 * north + Math.cos(s * 78.233) * 0.2
    const spike = s % 600 === 0 ? 300 : 0
    fixes.push({ point: offset(START, along[0] + east + spike, along[1] + north), accuracy: 6, time: start + s * 1000 })
  }
  return fixes
}

interface Replay {
  kept: number
  dropped: number
  metres: number
  stored: number
  ms: number
}

/** Sets the map's layers, the draft and a recorder up; resolves with the replay itself. */
async function prepare(): Promise<() => Promise<Replay>> {
  const map = [...(window as unknown as { __keliraMaps: { live: Set<MapLibreMap> } }).__keliraMaps.live].at(-1)!
  const layers: [string, Record<string, unknown>][] = [
    ['benchtrack', { 'line-width': 8, 'line-color': '#ea0af2' }],
    ['benchgaps', { 'line-width': 8, 'line-color': '#ffffff', 'line-dasharray': [1, 1] }],
  ]
  for (const [id, paint] of layers) {
    map.addSource(id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } })
    map.addLayer({ id, type: 'line', source: id, paint } as Parameters<MapLibreMap['addLayer']>[0])
  }
  // The layers drawn once before the replay, as the form's map has them from its load: the renderer's
  // first use of a line program (compiled on the CPU here) is the map's set-up, not the recording's.
  const sample: FeatureCollection = {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [START, offset(START, 20, 20)] } }],
  }
  for (const id of ['benchtrack', 'benchgaps']) (map.getSource(id) as GeoJSONSource).setData(sample)
  await new Promise((resolve) => map.once('idle', resolve))
  const canvas: TrackCanvas = {
    alive: true,
    setSource: (source: string, data: FeatureCollection) => (map.getSource(source === 'track' ? 'benchtrack' : 'benchgaps') as GeoJSONSource).setData(data),
  }
  const fields = reactive({ keterangan: '' })
  const scope = effectScope()
  const draft = scope.run(() => useFormDraft({ form: 'lapor', fields, keep: ['keterangan'], user: async () => 'bench' }))!
  await draft.ready
  let deliver: (fix: PositionFix) => void = () => undefined
  const recorder = createTrackRecorder({
    map: () => canvas,
    source: 'track',
    gapSource: 'gaps',
    keep: draft.track,
    ask: async () => 'new',
    watch: async (onFix) => {
      deliver = onFix
      return async () => undefined
    },
  })
  await recorder.startSurvey()
  await new Promise((resolve) => setTimeout(resolve, 0))
  const fixes = hourOfFixes(recorder.info.startedAt!)
  return () => replay(fixes)

  async function replay(fixes: PositionFix[]): Promise<Replay> {
    const began = performance.now()
    // Each fix in a task of its own, as the platform delivers them.
    for (const fix of fixes) {
      deliver(fix)
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    await draft.track.settled()
    const ms = performance.now() - began
    recorder.stopSurvey()
    const dropped = Object.values(recorder.info.dropped).reduce((a, b) => a + b, 0)
    const { createDraftStore } = await import('@/store/draftStore')
    const store = createDraftStore()
    const stored = (await store.readTrack({ user: 'bench', form: 'lapor', item: '' }))?.points.length ?? 0
    store.close()
    scope.stop()
    return { kept: recorder.info.points, dropped, metres: Math.round(recorder.info.metres), stored, ms }
  }
}

let ready: Promise<() => Promise<Replay>> | null = null
;(window as unknown as { __trackBench: unknown }).__trackBench = {
  prepare: async () => {
    ready = prepare()
    await ready
  },
  replay: async () => (await ready!)(),
}
