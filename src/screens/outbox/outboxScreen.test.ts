/*
 * Checks the texts on an outbox card without mounting a page, by calling the formatting functions
 * directly. Sizes, states and times go in as plain values and the Indonesian wording comes out.
 */
import { describe, expect, it } from 'vitest'
import { dateAndTime } from '@/common/dates'
import { photosText, stateLine } from './outboxScreen'

describe('a card of the outbox', () => {
  // 300 bytes round to 0 KB and are lifted to 1. 350,000 / 1024 = 341.8, so 342 KB. 11,010,048 is
  // exactly 10.5 × 1024 × 1024, hence "10,5 MB".
  it.each([
    [0, 0, '0 foto'],
    [1, 300, '1 foto · 1 KB'],
    [1, 350_000, '1 foto · 342 KB'],
    [3, 1_260_000, '3 foto · 1,2 MB'],
    [3, 11_010_048, '3 foto · 10,5 MB'],
  ])('%i photos of %i bytes read "%s"', (count, bytes, text) => {
    expect(photosText({ count, bytes })).toBe(text)
  })

  // A fixed now lets the rows place a retry just before it, later the same day or past midnight,
  // without faking the clock.
  const now = new Date(2026, 11, 25, 14, 5).getTime()
  it.each([
    ['due already', 'Menunggu', { state: 'waiting', nextTryAt: now - 1 }, false],
    ['later today', 'Menunggu · dicoba lagi 14.32', { state: 'waiting', nextTryAt: new Date(2026, 11, 25, 14, 32).getTime() }, false],
    ['after midnight', 'Menunggu · dicoba lagi 26 Desember 2026 00.03', { state: 'waiting', nextTryAt: new Date(2026, 11, 26, 0, 3).getTime() }, false],
    ['while the login is refused', 'Menunggu · dicoba lagi setelah login ulang', { state: 'waiting', nextTryAt: now + 60_000 }, true],
    ['being sent', 'Mengirim…', { state: 'sending' }, false],
    ['refused', 'Ditolak server (kode 409)', { state: 'refused', code: 409 }, false],
    ['without its photo', 'Gagal: foto tidak terbaca', { state: 'failed', reason: 'foto tidak terbaca' }, false],
    ['damaged', 'Gagal: data rusak', { state: 'damaged' }, false],
  ] as const)('%s: "%s"', (_, text, state, paused) => {
    expect(stateLine(state, now, paused).text).toBe(text)
  })

  it('gives the time it was made as a long Indonesian date and the time of day', () => {
    expect(dateAndTime(new Date(2026, 0, 5, 9, 7).getTime())).toBe('5 Januari 2026 09.07')
  })
})
