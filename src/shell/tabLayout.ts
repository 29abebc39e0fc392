import type { Component } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'

let loaded: Component | undefined

/**
 * The tab bar's view. It loads with the first screen that shows it: the start screen has none. Once
 * loaded it is handed back at once, so that the bar is drawn with the screen, not a task after it.
 */
export async function loadTabLayout(): Promise<Component> {
  loaded ??= (await import('./TabLayout.vue')).default
  return loaded
}

/**
 * Loads the tab bar with a screen shown above it, so that both appear together; a load that fails
 * leaves the screen to show without its bar rather than stopping the navigation.
 */
export async function tabLayoutLoaded(to: Pick<RouteLocationNormalized, 'meta'>, load: () => Promise<unknown> = loadTabLayout): Promise<true> {
  if (to.meta.tabs) await load().catch(() => undefined)
  return true
}
