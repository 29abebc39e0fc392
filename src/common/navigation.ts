import { inject, type InjectionKey } from 'vue'
import { useRoute, useRouter, type RouteLocationNormalizedLoaded } from 'vue-router'

/** The screens by route name; the route table gives each its path. */
export type ScreenName =
  | 'start'
  | 'login'
  | 'home'
  | 'passwordChange'
  | 'reportDetail'
  | 'proposalDetail'
  | 'developmentDetail'
  | 'surveyFormById'
  | 'contractItems'
  | 'surveyForm'
  | 'nearby'
  | 'reports'
  | 'proposals'
  | 'reportHistory'
  | 'developmentList'
  | 'settings'
  | 'reportForm'
  | 'proposalForm'
  | 'itemForm'
  | 'contractItemForm'
  | 'contracts'
  | 'surveyFormWithoutItem'
  | 'outbox'

/** Route parameters by name; the router encodes them into the path. */
export type ScreenParams = Record<string, string | number>

/** A screen to open: by name, with its parameters, or a path as the login's `redirect` gives one. */
export type ScreenTarget = { name: ScreenName; params?: ScreenParams } | string

export interface Navigation {
  /** Opens the screen on top of the current one. */
  open(target: ScreenTarget): Promise<unknown>
  /** Opens the screen in place of the current one. */
  replace(target: ScreenTarget): Promise<unknown>
}

/** Lets a test or a harness stand in for the router. */
export const navigationKey: InjectionKey<Navigation> = Symbol('navigation')

function location(target: ScreenTarget) {
  return typeof target === 'string' ? target : { name: target.name, params: target.params }
}

/** A record without its id names no screen: a parameter that is empty opens nothing. */
function opensSomething(target: ScreenTarget): boolean {
  return typeof target === 'string' || Object.values(target.params ?? {}).every((value) => String(value) !== '')
}

/** The navigation of a screen: the injected one, or the app's router. */
export function useNavigation(): Navigation {
  const injected = inject(navigationKey, null)
  if (injected) return injected
  const router = useRouter()
  return {
    open: async (target) => (opensSomething(target) ? router.push(location(target)) : undefined),
    replace: async (target) => (opensSomething(target) ? router.replace(location(target)) : undefined),
  }
}

/** The path of a screen, as a "Back" button links to it. */
export function usePathOf(): (target: { name: ScreenName; params?: ScreenParams }) => string {
  const router = useRouter()
  return (target) => router.resolve(location(target)).path
}

/** A route parameter as text; empty when the route has none. */
export function routeParam(route: RouteLocationNormalizedLoaded, name: string): string {
  const value = route.params[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** A parameter of the screen's route as text, read when called; empty when the route has none. */
export function useRouteParam(name: string): () => string {
  const route = useRoute()
  return () => routeParam(route, name)
}
