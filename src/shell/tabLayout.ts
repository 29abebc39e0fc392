import type { RouteLocationNormalized } from 'vue-router'

/** The tab bar's view. It loads with the first screen that shows it: the start screen has none. */
export const loadTabLayout = () => import('./TabLayout.vue')

/**
 * Loads the tab bar with a screen shown above it, so that both appear together; a load that fails
 * leaves the screen to show without its bar rather than stopping the navigation.
 */
export async function tabLayoutLoaded(to: Pick<RouteLocationNormalized, 'meta'>, load: () => Promise<unknown> = loadTabLayout): Promise<true> {
  if (to.meta.tabs) await load().catch(() => undefined)
  return true
}
