// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { pageTransitions } from './pageTransitions'

/**
 * Bubbling lets the inner element's event reach the outlet's listener, which must then tell it
 * apart by its target.
 */
const event = (name: string) => new CustomEvent(name, { bubbles: true })

describe('page transitions', () => {
  it('lets a navigation through at once while no transition runs', async () => {
    const transitions = pageTransitions()
    transitions.watch(document.createElement('ion-router-outlet'))
    await expect(transitions.ended()).resolves.toBeUndefined()
  })

  it('holds a navigation until every running transition of the outlet has ended, ignoring those inside it', async () => {
    const outlet = document.createElement('ion-router-outlet')
    const inner = document.createElement('ion-nav')
    outlet.append(inner)
    const transitions = pageTransitions()
    transitions.watch(outlet)
    // Two starts bring the count to 2. The inner end is ignored and the outlet's first end leaves
    // 1, so the navigation is still held.
    outlet.dispatchEvent(event('ionNavWillChange'))
    outlet.dispatchEvent(event('ionNavWillChange'))
    let ended = false
    void transitions.ended().then(() => (ended = true))
    inner.dispatchEvent(event('ionNavDidChange'))
    outlet.dispatchEvent(event('ionNavDidChange'))
    // A release comes a frame after the last end, so a frame must pass before its absence means
    // anything.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(ended).toBe(false)
    outlet.dispatchEvent(event('ionNavDidChange'))
    await new Promise((resolve) => requestAnimationFrame(resolve))
    // The second frame leaves room for the promise callbacks that follow the release.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(ended).toBe(true)
  })
})
