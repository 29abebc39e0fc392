import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { hasValue, localStore, type LocalStore } from '@/store/localStore'

/**
 * The access decision before a navigation: true to allow it, or the login location with the wanted
 * path as `redirect`. Only a stored token is checked, never the server.
 */
export async function accessDecision(
  to: Pick<RouteLocationNormalized, 'name' | 'matched' | 'fullPath'>,
  store: LocalStore = localStore,
): Promise<true | RouteLocationRaw> {
  if (to.name === 'login') return true
  if (!to.matched.some((record) => record.meta.requiresAuth)) return true
  if (hasValue(await store.get('token'))) return true
  return { path: '/login', query: { redirect: to.fullPath } }
}
