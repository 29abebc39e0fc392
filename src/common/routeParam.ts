import type { RouteLocationNormalizedLoaded } from 'vue-router'

/** A route parameter as text; empty when the route has none. */
export function routeParam(route: RouteLocationNormalizedLoaded, name: string): string {
  const value = route.params[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
