import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createDraftStore } from '@/store/draftStore'
import { createLocalStore, memoryBackend } from '@/store/localStore'
import { removeLogin, removeLoginProof, saveLogin } from '@/store/session'
import type { LngLat } from '../map/mapView'
import { CONTINUE_PERIOD_MS, NEW_PERIOD_MS, NO_FIX, useTrackRecorder } from './trackRecorder'
import { createTrackKeeper } from './trackKeeper'
import { BACKGROUND_NOTICE, fixOfLocation } from './backgroundPosition'
import { offset } from './testing/traces'

// The platform's background location, as the plugin's native side would drive it.
const plugin = vi.hoisted(() => ({
  running: false,
  starts: [] as unknown[],
  stops: 0,
  callback: null as null | ((location?: unknown, error?: unknown) => void),
}))
vi.mock('@capgo/background-geolocation', () => ({
  BackgroundGeolocation: {
    start: async (options: unknown, callback: (location?: unknown, error?: unknown) => void) => {
      plugin.starts.push(options)
      plugin.running = true
      plugin.callback = callback
    },
    stop: async () => {
      plugin.stops++
      plugin.running = false
      plugin.callback = null
    },
  },
}))
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>()
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } }
})
const asked = vi.hoisted(() => ({ count: 0 }))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async () => {
      asked.count++
      throw new Error('the foreground service is not asked while the background one runs')
    },
  },
}))

const KEY = { user: '7', form: 'lapor' as const, item: '' }
const HERE: LngLat = [110.4197027, -6.9939958]

const open: (() => void)[] = []

/** A form with its recorder on the device's store, and the background plugin's side to drive it. */
function openForm() {
  const store = createDraftStore(new IDBFactory())
  const keeper = createTrackKeeper(store, Promise.resolve(KEY))
  const form = effectScope()
  const recorder = form.run(() => useTrackRecorder({ map: () => null, source: 'track', keep: keeper, ask: async () => 'new' }))!
  const started = Date.now()
  open.push(() => form.stop())
  return {
    recorder,
    close: () => form.stop(),
    /** The plugin reports a location `seconds` after the start. */
    async located(point: LngLat, seconds: number, accuracy = 5) {
      vi.setSystemTime(started + seconds * 1000)
      plugin.callback?.({ longitude: point[0], latitude: point[1], accuracy, time: Date.now(), altitude: null, speed: null })
      await vi.advanceTimersByTimeAsync(0)
    },
    async stored() {
      await keeper.settled()
      return (await store.readTrack(KEY))?.points ?? []
    },
  }
}

async function started(form: ReturnType<typeof openForm>) {
  await form.recorder.startSurvey()
  await vi.waitFor(() => expect(plugin.running).toBe(true))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  Object.assign(plugin, { running: false, starts: [], stops: 0, callback: null })
  asked.count = 0
})
afterEach(() => {
  for (const close of open.splice(0)) close()
  vi.useRealTimers()
})

describe('recording with the screen off', () => {
  it('starts with the recording, with the Indonesian notice, and asks for fresh positions only', async () => {
    const form = openForm()
    expect(plugin.starts).toHaveLength(0)
    await started(form)
    expect(plugin.starts).toEqual([
      {
        backgroundTitle: 'Kelira sedang merekam posisi',
        backgroundMessage: 'Perekaman jalur berjalan. Ketuk untuk kembali ke formulir.',
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
    ])
    expect(BACKGROUND_NOTICE.title).toBe('Kelira sedang merekam posisi')
    form.close()
  })

  it('its positions go through the same checks into the same store; the ticks ask for none', async () => {
    const form = openForm()
    await started(form)
    const walked = [0, 4, 8, 12].map((m) => offset(HERE, 0, m))
    await form.located(walked[0], 1)
    await form.located(walked[1], 2)
    // A spike, a rough fix: dropped and counted, as in the foreground.
    await form.located(offset(walked[1], 300, 0), 3)
    await form.located(walked[2], 4, 80)
    await form.located(walked[2], 5)
    await form.located(walked[3], 6)
    await vi.advanceTimersByTimeAsync(4 * NEW_PERIOD_MS)
    expect(asked.count).toBe(0)
    expect(form.recorder.info.dropped).toEqual({ accuracy: 1, beforeStart: 0, speed: 1 })
    const kept = [walked[0], walked[1], walked[2], walked[3]]
    expect(JSON.parse(form.recorder.shape())).toEqual(kept)
    expect(await form.stored()).toEqual(kept)
    form.close()
  })

  it('a failure of the plugin shows the no-fix text and the recording goes on', async () => {
    const form = openForm()
    await started(form)
    plugin.callback?.(undefined, { message: 'location unavailable' })
    expect(form.recorder.state.log).toBe(NO_FIX)
    await form.located(HERE, 1)
    expect(form.recorder.state.log).toBe('')
    expect(fixOfLocation({ latitude: 'x', longitude: 1 })).toBeNull()
    form.close()
  })

  const stoppers: [string, (form: ReturnType<typeof openForm>) => Promise<unknown> | void][] = [
    ['"Akhiri Tracking"', (form) => form.recorder.stopSurvey()],
    ['closing the form', (form) => form.close()],
    ['the logout', () => removeLogin(createLocalStore(memoryBackend({ id_user: '7' })))],
    ['the password change', () => removeLoginProof(createLocalStore(memoryBackend({ id_user: '7' })))],
  ]
  it.each(stoppers)('%s stops it; a position it still reports is not appended', async (_, stop) => {
    const form = openForm()
    await started(form)
    await form.located(HERE, 1)
    const late = plugin.callback!
    await stop(form)
    await vi.waitFor(() => expect(plugin.running).toBe(false))
    expect(plugin.stops).toBe(1)
    expect(form.recorder.state.start).toBe(0)
    late({ longitude: HERE[0], latitude: HERE[1] + 0.00002, accuracy: 5, time: Date.now() })
    await vi.advanceTimersByTimeAsync(CONTINUE_PERIOD_MS)
    expect(JSON.parse(form.recorder.shape())).toEqual([HERE])
    form.close()
  })

  it('a logout stops only recordings: a form opened after it records again', async () => {
    await removeLogin(createLocalStore(memoryBackend()))
    const form = openForm()
    await started(form)
    await saveLogin({ token: 't', id_user: '7', role: '3', kec_id: '1', kel_id: '2' }, createLocalStore(memoryBackend()))
    expect(form.recorder.state.start).toBe(1)
    form.close()
    await vi.waitFor(() => expect(plugin.running).toBe(false))
  })

  it('a stop right after a start ends that start, and a new start is not ended by the earlier stop', async () => {
    const form = openForm()
    void form.recorder.startSurvey()
    await vi.advanceTimersByTimeAsync(0)
    form.recorder.stopSurvey()
    form.recorder.choose('new')
    await vi.waitFor(() => expect(plugin.starts).toHaveLength(2))
    await vi.waitFor(() => expect(plugin.stops).toBe(1))
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin.running).toBe(true)
    form.close()
    await vi.waitFor(() => expect(plugin.running).toBe(false))
  })
})
