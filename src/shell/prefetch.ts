import { loadRouteLocation, type Router } from 'vue-router'
import { whenSettled } from '@/base/idle'
import { loadMapRenderer } from '@/field/map/renderer'

export interface PrefetchParts {
  /** Resolves when the page has settled; `whenSettled` by default. */
  settled(): Promise<void>
  /** Loads the map renderer; MapLibre's by default. */
  loadRenderer(): Promise<unknown>
}

const pageParts: PrefetchParts = {
  settled: () => whenSettled(),
  loadRenderer: () => loadMapRenderer().then((renderer) => renderer.prefetchMapFiles()),
}

/**
 * Once the first screen has settled, loads ahead what the first map screen needs, so that a tap on
 * "Lihat Sekitar" (the home screen's tile or the tab) waits for none of it: the nearby roads screen
 * with its tab layout, and MapLibre. Nothing is shown or run; a load that fails is left to the tap.
 */
export async function prefetchMapScreen(router: Router, parts: PrefetchParts = pageParts): Promise<void> {
  await parts.settled()
  await Promise.all([loadRouteLocation(router.resolve({ name: 'nearby' })), parts.loadRenderer()]).catch(() => undefined)
}
