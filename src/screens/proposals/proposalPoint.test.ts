/*
 * Checks that proposalPoint returns a coordinate pair unchanged when longitude lies within -180 to
 * 180 and latitude within -90 to 90, bounds included, and null otherwise. A single 0 is a valid
 * coordinate; only both together mean no point.
 */
import { describe, expect, it } from 'vitest'
import { proposalPoint } from './proposalPoint'

describe('proposal point', () => {
  it.each<[string, number | null, number | null, [number, number] | null]>([
    ['a point in the city', 110.4211, -6.9925, [110.4211, -6.9925]],
    ['a point on the equator', 110.5, 0, [110.5, 0]],
    ['a point on the prime meridian', 0, -6.9, [0, -6.9]],
    ['the edges of the ranges', -180, 90, [-180, 90]],
    ['0,0 of a form saved before its map settled', 0, 0, null],
    ['no longitude', null, -6.99, null],
    ['no latitude', 110.42, null, null],
    ['a longitude out of range', 181, -6.99, null],
    ['a latitude out of range', 110.42, -90.5, null],
    ['an infinite coordinate', Infinity, -6.99, null],
  ])('%s', (_case, x, y, expected) => {
    expect(proposalPoint(x, y)).toEqual(expected)
  })
})
