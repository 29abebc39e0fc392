import { createRouter } from '@ionic/vue-router'
import type { LocationQueryRaw, RouterHistory } from 'vue-router'
import { encodeComponent } from '@/base/encoding'
import { accessDecision } from './guard'
import type { LocalStore } from '@/store/localStore'
import { routes } from './routes'
import { appTransitions, type PageTransitions } from './pageTransitions'
import { tabLayoutLoaded } from './tabLayout'

/** Query values fully percent-encoded, so "/login?redirect=%2Ftabs%2Ftab2" reads as one value. */
export function stringifyQuery(query: LocationQueryRaw | undefined): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(query ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === undefined) continue
      pairs.push(item === null ? encodeComponent(key) : `${encodeComponent(key)}=${encodeComponent(String(item))}`)
    }
  }
  return pairs.join('&')
}

/** The app's router with its access guard. `routeTable` lets tests swap the screens. */
export function createAppRouter(history: RouterHistory, store?: LocalStore, routeTable = routes, transitions: PageTransitions = appTransitions) {
  const router = createRouter({ history, routes: routeTable, stringifyQuery })
  // One page transition at a time: a navigation waits for the slide under way to end.
  router.beforeEach(() => transitions.ended())
  router.beforeEach((to) => accessDecision(to, store))
  router.beforeResolve((to) => tabLayoutLoaded(to))
  return router
}
