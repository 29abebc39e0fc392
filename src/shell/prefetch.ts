import { loadRouteLocation, type Router } from 'vue-router'
import { whenSettled } from '@/base/idle'
import { loadMapRenderer } from '@/field/map/renderer'
import { loadTabLayout, tabLayoutLoaded } from './tabLayout'

export interface PrefetchParts {
  /** Resolves when the page has settled; `whenSettled` by default. */
  settled(): Promise<void>
  /** Loads the map renderer and readies what a first map waits for; MapLibre's by default. */
  loadRenderer(): Promise<unknown>
  /** Loads the tab bar's view. */
  loadTabLayout(): Promise<unknown>
  /** Loads the kit's page slide, which the first navigation would otherwise wait for. */
  loadPageSlide(): Promise<unknown>
  /** Draws the kit's pieces of the map screen once, out of sight. */
  warmUpKit(): Promise<unknown>
}

const pageParts: PrefetchParts = {
  settled: () => whenSettled(),
  loadRenderer: () => loadMapRenderer().then((renderer) => renderer.prefetchMapFiles()),
  loadTabLayout,
  loadPageSlide: () => import('./pageSlides'),
  warmUpKit: () => import('./kitWarmUp').then((kit) => kit.warmUpKit()),
}

/**
 * Once the first screen has settled, loads ahead what the first map screen needs, so that a tap on
 * "Lihat Sekitar" (the home screen's tile or the tab) waits for none of it: the nearby roads screen
 * with the tab bar, the page slide, and MapLibre with its workers started; then the kit's pieces of
 * that screen are drawn once, out of sight, so that the tap's first frame draws them faster. No
 * screen or map is made; a load that fails is left to the tap.
 */
export async function prefetchMapScreen(router: Router, parts: PrefetchParts = pageParts): Promise<void> {
  await parts.settled()
  const nearby = router.resolve({ name: 'nearby' })
  await Promise.all([
    loadRouteLocation(nearby), tabLayoutLoaded(nearby, parts.loadTabLayout), parts.loadPageSlide(), parts.loadRenderer(),
  ]).catch(() => undefined)
  await parts.warmUpKit().catch(() => undefined)
}
