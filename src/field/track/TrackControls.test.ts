// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import TrackControls from './TrackControls.vue'
import { createTrackRecorder, NO_FIX, NEW_PERIOD_MS, STOPPED_BY_CLOSE } from './trackRecorder'
import type { TrackChoice } from './trackAlert'
import type { TrackKeeper } from './trackKeeper'
import { fixQuality } from './fixQuality'

// The whole clock is faked, Date included, so ticks, fix ages and recorded times all move together
// when a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Mounts the controls on a recorder whose start question is answered at once with `choice` and
 * whose every position request fails, so no point can be recorded.
 */
function setup(choice: TrackChoice) {
  const recorder = createTrackRecorder({
    map: () => null,
    source: 'route',
    ask: async () => choice,
    position: () => Promise.reject(new Error('no fix')),
  })
  const wrapper = mount(TrackControls, { props: { recorder }, global: { plugins: [IonicVue] } })
  const button = () => wrapper.get('[data-test=track-button]')
  const log = () => wrapper.get('[data-test=track-log]').text()
  return { recorder, wrapper, button, log }
}

describe('the status line and the tracking button', () => {
  it('"Batal" leaves the button on "Mulai Tracking"', async () => {
    const { button } = setup('cancel')
    await button().trigger('click')
    // Advancing by zero moves no time but lets the pending promises settle, here the answer to the
    // question and the redraw after it.
    await vi.advanceTimersByTimeAsync(0)
    expect(button().text()).toBe('Mulai Tracking')
  })

  it('reads "Akhiri Tracking" while recording, shows the no-fix text, and stops on a tap', async () => {
    const { button, log, recorder } = setup('new')
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(button().text()).toBe('Akhiri Tracking')
    // No tick has run yet, so the connecting text is still up; the failed request of the first
    // period replaces it.
    expect(log()).toBe('Menghubungkan GPS...')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    expect(log()).toBe(NO_FIX)
    await button().trigger('click')
    expect(recorder.state.start).toBe(0)
    // A timer left behind would go on asking for positions after the stop.
    expect(vi.getTimerCount()).toBe(0)
    expect(button().text()).toBe('Mulai Tracking')
    // Stopping does not wipe the status line: the last message stays readable.
    expect(log()).toBe(NO_FIX)
  })
})

describe('the quality of the latest fix', () => {
  // With a period of 3000 ms, 50 m still counts as good and 51 m does not. Ages are shown in whole
  // seconds, 12,400 ms as 12, and an unknown accuracy becomes a question mark. With neither value
  // known there is nothing to show, so the result is null.
  it.each([
    ['a good fresh fix', { accuracy: 8.4, age: 900 }, { text: 'GPS ±8 m', poor: false }],
    ['exactly 50 m', { accuracy: 50, age: 0 }, { text: 'GPS ±50 m', poor: false }],
    ['a rough fix', { accuracy: 51, age: 0 }, { text: 'GPS ±51 m · akurasi lemah', poor: true }],
    ['a fix older than the period', { accuracy: 5, age: 12_400 }, { text: 'GPS ±5 m · posisi 12 detik lalu', poor: true }],
    ['an old fix without accuracy', { accuracy: null, age: 9000 }, { text: 'GPS ± ? m · posisi 9 detik lalu', poor: true }],
    ['nothing known', { accuracy: null, age: null }, null],
  ])('%s', (_, fix, expected) => {
    expect(fixQuality({ ...fix, period: 3000 })).toEqual(expected)
  })

  it('shows beside the status line while recording, in its own element, and goes when the recording ends', async () => {
    const now = Date.now()
    const recorder = createTrackRecorder({
      map: () => null,
      source: 'route',
      ask: async () => 'new',
      // The time is fixed at the start, so the fix is one period old when it is read. The expected
      // text complains of the 72 m accuracy but not of the age.
      fix: async () => ({ point: [110, -6], accuracy: 72, time: now }),
    })
    const wrapper = mount(TrackControls, { props: { recorder }, global: { plugins: [IonicVue] } })
    await wrapper.get('[data-test=track-button]').trigger('click')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    expect(wrapper.get('[data-test=track-log]').text()).toBe('')
    expect(wrapper.get('[data-test=track-fix]').text()).toBe('GPS ±72 m · akurasi lemah')
    await wrapper.get('[data-test=track-button]').trigger('click')
    // Checked by existence, since the element itself is gone after the stop, not just emptied.
    expect(wrapper.find('[data-test=track-fix]').exists()).toBe(false)
  })

  it('shows the points, length and time, a gap while it lasts and the dropped count, only while recording', async () => {
    // One answer is used per tick: a good point, one too rough to keep, three failures, then a
    // good point again.
    const answers = [
      { point: [110, -6] as [number, number], accuracy: 5 },
      { point: [110, -6.0001] as [number, number], accuracy: 90 },
      null,
      null,
      null,
      { point: [110, -6.0002] as [number, number], accuracy: 5 },
    ]
    let next = 0
    const recorder = createTrackRecorder({
      map: () => null,
      source: 'route',
      watch: null,
      ask: async () => 'new',
      fix: async () => {
        const answer = answers[next++]
        // A null entry, or a tick past the end of the list, acts as a failed position request.
        if (!answer) throw new Error('no fix')
        return { ...answer, time: Date.now() }
      },
    })
    const wrapper = mount(TrackControls, { props: { recorder }, global: { plugins: [IonicVue] } })
    const text = (name: string) => (wrapper.find(`[data-test=${name}]`).exists() ? wrapper.get(`[data-test=${name}]`).text() : null)
    await wrapper.get('[data-test=track-button]').trigger('click')
    await vi.advanceTimersByTimeAsync(2 * NEW_PERIOD_MS)
    // The figures fit ticks 2.5 seconds apart: two make 0:05. The rough second fix is dropped, so
    // there is one point and no length yet.
    expect(text('track-stats')).toBe('1 titik · 0 m · 0:05')
    expect(text('track-dropped')).toBe('1 titik dibuang: akurasi buruk')
    expect(text('track-gap')).toBeNull()
    await vi.advanceTimersByTimeAsync(3 * NEW_PERIOD_MS)
    // Counted from the last kept point at 2.5 seconds to now at 12.5. Counting from the dropped
    // fix at 5 seconds would give less.
    expect(text('track-gap')).toBe('jeda 10 detik tanpa posisi')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    // The kept points differ by 0.0002 degrees of latitude, about 22 m. The point at 15 seconds
    // closes a gap of 12.5, shown rounded as 13, and the text changes from a running gap to a
    // count with the longest one.
    expect(text('track-stats')).toBe('2 titik · 22 m · 0:15')
    expect(text('track-gap')).toBe('1 jeda tanpa posisi, terlama 13 detik')
    await wrapper.get('[data-test=track-button]').trigger('click')
    expect([text('track-stats'), text('track-gap'), text('track-dropped')]).toEqual([null, null, null])
  })

  it('says that a recording was cut by a closed app, apart from the status line, until the next recording', async () => {
    const keeper: TrackKeeper = {
      // Stands for a store left by an app that closed while recording: the recording flag is still
      // set, though no line was kept. The other methods do nothing, as the test reads only what is
      // restored.
      restore: async () => ({ line: { type: 'FeatureCollection', features: [] }, recording: true, unsaved: true }),
      appended: () => undefined,
      replaced: () => undefined,
      recording: () => undefined,
      unsaved: () => undefined,
      settled: async () => undefined,
    }
    const recorder = createTrackRecorder({ map: () => null, source: 'route', ask: async () => 'continue', keep: keeper, position: () => Promise.reject(new Error('no fix')) })
    const wrapper = mount(TrackControls, { props: { recorder }, global: { plugins: [IonicVue] } })
    await recorder.ready
    // The recorder is ready at this point, but the component still needs a turn to draw the
    // notice.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.get('[data-test=track-notice]').text()).toBe(STOPPED_BY_CLOSE)
    expect(wrapper.get('[data-test=track-log]').text()).toBe('')
    // A restored recording flag must not resume the recording by itself; the user has to start
    // again.
    expect(wrapper.get('[data-test=track-button]').text()).toBe('Mulai Tracking')
    await wrapper.get('[data-test=track-button]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Starting anew takes the notice away, and the status line returns to its connecting text as
    // for any start.
    expect(wrapper.find('[data-test=track-notice]').exists()).toBe(false)
    expect(wrapper.get('[data-test=track-log]').text()).toBe('Menghubungkan GPS...')
  })
})
