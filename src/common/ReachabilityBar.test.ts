// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { reachability } from '@/base/reachability'
import ReachabilityBar from './ReachabilityBar.vue'
import { announced } from './announcer'
import { REACHABILITY_TEXTS } from './reachabilityText'

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

// The state belongs to the module and outlives the mounted bars, so a problem left in it would
// show in a later test.
afterEach(() => reachability.forget())

describe('the unreachable sign is heard', () => {
  it('at once as it comes, once however many screens show it, and again when its cause changes', async () => {
    const bars = [mount(ReachabilityBar), mount(ReachabilityBar), mount(ReachabilityBar)]
    // The region is there before any problem is noted, so the observer can be attached before the
    // first words.
    const region = document.querySelector('[aria-live="assertive"]')!
    const changes: string[] = []
    // One entry a write of the region, however the observer batches them.
    new MutationObserver((records) => changes.push(...records.filter((r) => r.addedNodes.length).map(() => announced('assertive')))).observe(region, { childList: true, characterData: true, subtree: true })

    reachability.note('unreachable')
    // A timer task comes after the microtasks in which the bars render, the words are written and
    // the observer reports.
    await turn()
    expect(bars[0].get('[data-test="reachability-bar"]').text()).toBe(REACHABILITY_TEXTS.unreachable)
    // Three bars are mounted, yet the region was written once.
    expect(changes).toEqual([REACHABILITY_TEXTS.unreachable])

    // Answered: the sign goes and nothing is said; the other cause is said.
    reachability.note('answered')
    await turn()
    // The cause is new, so it has to be heard although the bars have been mounted all along.
    reachability.note('no-server')
    await turn()
    expect(changes).toEqual([REACHABILITY_TEXTS.unreachable, REACHABILITY_TEXTS['no-server']])
    for (const bar of bars) bar.unmount()
  })
})
