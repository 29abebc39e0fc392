// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { drawOnceOutOfSight } from './kitWarmUp'

/** A piece that has drawn itself once its test says so, or fails to. */
class SlowPiece extends HTMLElement {
  /**
   * Does nothing until `componentOnReady` has run, which replaces it with the function that
   * settles the promise just handed out, so it must be called after the drawing has started.
   */
  static finish: (failed?: boolean) => void = () => undefined
  componentOnReady() {
    return new Promise<void>((resolve, reject) => (SlowPiece.finish = (failed) => (failed ? reject(new Error('broken')) : resolve())))
  }
}
// Must be defined before a test's markup is parsed: an unknown element has no `componentOnReady`,
// and the drawing would then not wait for it.
customElements.define('slow-piece', SlowPiece)

/**
 * Finds the holder through the piece inside it, so it gives null once both have left the page.
 */
const holderOf = () => document.querySelector('slow-piece')?.closest('body > div') as HTMLElement | null

describe('drawing kit pieces once out of sight', () => {
  it('keeps them in the page, hidden from sight, taps and readers, until each has drawn, then removes them', async () => {
    // The paragraph has no `componentOnReady`, and such an element counts as drawn at once.
    const drawn = drawOnceOutOfSight(document, '<p>-</p><slow-piece></slow-piece>')
    const holder = holderOf()
    expect(holder).not.toBeNull()
    expect([holder!.getAttribute('aria-hidden'), holder!.inert, holder!.style.visibility, holder!.style.pointerEvents]).toEqual(['true', true, 'hidden', 'none'])
    SlowPiece.finish()
    await drawn
    expect(document.querySelector('slow-piece')).toBeNull()
    expect(document.body.children).toHaveLength(0)
  })

  it('removes them too when a piece fails to draw', async () => {
    const drawn = drawOnceOutOfSight(document, '<slow-piece></slow-piece>')
    SlowPiece.finish(true)
    await expect(drawn).rejects.toThrow('broken')
    expect(document.body.children).toHaveLength(0)
  })
})
