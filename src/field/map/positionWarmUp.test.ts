/*
 * Runs warmUpPosition against hand-made geolocation objects and checks the single request it
 * makes, and that no error gets out of it.
 */
import { describe, expect, it } from 'vitest'
import { warmUpPosition } from './positionWarmUp'

describe('asking for the position ahead of the map', () => {
  it('asks the device once for a fresh, accurate position and drops the answer and the error', () => {
    const asked: PositionOptions[] = []
    const geolocation = {
      getCurrentPosition(done: PositionCallback, failed: PositionErrorCallback, options: PositionOptions) {
        asked.push(options)
        // Both callbacks run within the one call, which a real device would not do, so that one
        // test covers the dropped position and the dropped error.
        done({ coords: { longitude: 110.42, latitude: -6.99 } } as GeolocationPosition)
        failed({ code: 1, message: 'denied' } as GeolocationPositionError)
      },
    } as unknown as Geolocation
    warmUpPosition(geolocation)
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 60_000 }])
  })

  it('does nothing where there is no position service, or one that throws', () => {
    const throwing = { getCurrentPosition: () => { throw new Error('blocked') } } as unknown as Geolocation
    expect(() => warmUpPosition(undefined)).not.toThrow()
    expect(() => warmUpPosition(throwing)).not.toThrow()
  })
})
