// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import TrackControls from './TrackControls.vue'
import { createTrackRecorder, NO_FIX, NEW_PERIOD_MS } from './trackRecorder'
import type { TrackChoice } from './trackAlert'

// The recorder's period passes on fake time, so a test can cross NEW_PERIOD_MS at once and count
// the timers still set.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(choice: TrackChoice) {
  const recorder = createTrackRecorder({
    map: () => null,
    source: 'route',
    ask: async () => choice,
    // Every position request rejects, so no point can be recorded and the log can move only from
    // the connecting text to NO_FIX.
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
    // Advancing by zero lets the promise from ask settle and the button render again, without
    // letting a recording period pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(button().text()).toBe('Mulai Tracking')
  })

  it('reads "Akhiri Tracking" while recording, shows the no-fix text, and stops on a tap', async () => {
    const { button, log, recorder } = setup('new')
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(button().text()).toBe('Akhiri Tracking')
    expect(log()).toBe('Menghubungkan GPS...')
    await vi.advanceTimersByTimeAsync(NEW_PERIOD_MS)
    expect(log()).toBe(NO_FIX)
    await button().trigger('click')
    expect(recorder.state.start).toBe(0)
    // The button text alone would not show this: the tap must also clear the timer that asks for
    // positions.
    expect(vi.getTimerCount()).toBe(0)
    expect(button().text()).toBe('Mulai Tracking')
    expect(log()).toBe(NO_FIX)
  })
})
