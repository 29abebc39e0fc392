/*
 * Checks that each source of randomness yields distinct, well-formed version 4 keys and that other
 * values are refused as keys.
 */
import { describe, expect, it } from 'vitest'
import { isSendKey, newSendKey } from './sendKey'

/**
 * Stricter than `isSendKey`: the fixed 4 and the `[89ab]` prove that the version and variant bits
 * were set.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('send keys', () => {
  it.each([
    ['randomUUID', globalThis.crypto],
    ['getRandomValues only (an insecure context)', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }],
    ['no crypto at all', null],
  ])('are version 4 UUIDs, each new, with %s', (_, source) => {
    const keys = new Set(Array.from({ length: 200 }, () => newSendKey(source as Crypto | null)))
    expect(keys.size).toBe(200)
    for (const key of keys) expect(key).toMatch(V4)
  })

  it('tells a key from other text', () => {
    expect(isSendKey(newSendKey())).toBe(true)
    // The last text is a UUID with one character too many, which only an anchored pattern refuses.
    expect([isSendKey(''), isSendKey('7'), isSendKey(null), isSendKey('1b4e28ba-2fa1-11d2-883f-0016d3cca427x')]).toEqual([false, false, false, false])
  })
})
