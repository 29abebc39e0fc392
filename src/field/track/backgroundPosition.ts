import { Capacitor } from '@capacitor/core'
import type { PositionFix } from './trackPosition'

/** Android's persistent notification while a recording runs with the screen off. */
export const BACKGROUND_NOTICE = {
  title: 'Kelira sedang merekam posisi',
  text: 'Perekaman jalur berjalan. Ketuk untuk kembali ke formulir.',
} as const

/** Stops a watch; resolves once the platform has let go of the position service. */
export type StopWatch = () => Promise<void>

/**
 * Positions that come on their own, also with the screen off and the app in the background, until
 * stopped. `onFix` gets every position, `onError` every failure; the watch goes on after a failure.
 */
export type PositionWatch = (onFix: (fix: PositionFix) => void, onError: () => void) => Promise<StopWatch>

const finiteOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null)

/** A location of the plugin as a fix, or null when it has no usable position. */
export function fixOfLocation(location: unknown): PositionFix | null {
  const l = location as { longitude?: unknown; latitude?: unknown; accuracy?: unknown; time?: unknown } | null | undefined
  const lng = finiteOrNull(l?.longitude)
  const lat = finiteOrNull(l?.latitude)
  if (lng === null || lat === null) return null
  return { point: [lng, lat], accuracy: finiteOrNull(l?.accuracy), time: finiteOrNull(l?.time) }
}

/**
 * The platform's background location service (a foreground service with its notification on Android,
 * background location updates on iOS). Its plugin is loaded on the first recording, never in a browser.
 */
export const backgroundWatch: PositionWatch = async (onFix, onError) => {
  const { BackgroundGeolocation } = await import('@capgo/background-geolocation')
  await BackgroundGeolocation.start(
    {
      backgroundTitle: BACKGROUND_NOTICE.title,
      backgroundMessage: BACKGROUND_NOTICE.text,
      requestPermissions: true,
      // Only fresh positions; a cached one from before the start would be refused anyway.
      stale: false,
      distanceFilter: 0,
    },
    (location, error) => {
      const fix = error ? null : fixOfLocation(location)
      if (fix) onFix(fix)
      else onError()
    },
  )
  return () => BackgroundGeolocation.stop()
}

/** The watch a recording uses on Android and iOS; none in a browser, where the recorder asks on its period. */
export function platformWatch(): PositionWatch | undefined {
  return Capacitor.isNativePlatform() ? backgroundWatch : undefined
}
