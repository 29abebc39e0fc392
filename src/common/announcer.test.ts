// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { announce, announced } from './announcer'

const region = (urgency: 'polite' | 'assertive') => document.querySelector(`[aria-live="${urgency}"]`)
/**
 * One microtask is enough for the announcer to write what it was given in the current turn.
 */
const turn = () => new Promise<void>((resolve) => queueMicrotask(resolve))

describe('the announcer', () => {
  it('speaks news politely and failures assertively, each in a region of its own that is there before it speaks', async () => {
    // Both regions are empty only because nothing has been announced yet: this test has to stay
    // the first, as the regions keep their last words.
    expect([region('polite')?.textContent, region('assertive')?.textContent]).toEqual(['', ''])
    announce('Memuat ruas jalan…')
    announce('gagal', 'assertive')
    await turn()
    expect([announced('polite'), announced('assertive')]).toEqual(['Memuat ruas jalan…', 'gagal'])
    expect(region('polite')?.getAttribute('role')).toBe('status')
    expect(region('assertive')?.getAttribute('role')).toBe('alert')
  })

  it('says words given several times in one turn once, the last given, and the same words later again', async () => {
    const changes: string[] = []
    const observer = new MutationObserver((records) =>
      changes.push(...records.flatMap((r) => [...r.addedNodes].map((node) => node.textContent ?? ''))),
    )
    observer.observe(region('polite')!, { childList: true, characterData: true, subtree: true })

    announce('Server tidak menjawab.')
    announce('Server tidak menjawab.')
    // Three calls in one turn lead to one write, with the last words; the first two leave no trace
    // in `changes`.
    announce('Sinyal Satelit Tidak Terdeteksi...')
    await turn()
    announce('Sinyal Satelit Tidak Terdeteksi...')
    await turn()
    // Gives the observer a further microtask to deliver its records, since `disconnect` drops
    // those still pending.
    await Promise.resolve()
    observer.disconnect()
    expect(changes.map((c) => c.trim())).toEqual(['Sinyal Satelit Tidak Terdeteksi...', 'Sinyal Satelit Tidak Terdeteksi...'])
    // The two texts are equal when trimmed but differ as written, so the blanks around the words
    // vary. The repeated words thus change the region's text and can be heard again.
    expect(new Set(changes).size).toBe(2)
  })

  it('ignores empty words', async () => {
    announce('sukses')
    await turn()
    expect(announced('polite')).toBe('sukses')
    announce('  ')
    await turn()
    // Blank words are not written and do not clear the region either: the earlier words stay.
    expect(announced('polite')).toBe('sukses')
  })
})
