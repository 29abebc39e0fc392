/**
 * The pages that the app's one outlet keeps belong to the login they were made under. The outlet keeps
 * every page that stays in the history, with its typed fields, and shows a kept page again when its
 * path is opened again; a page made before a logout, or under another user, would then come back with
 * that user's fields. So the first navigation after the stored user changed (a logout, a password
 * change, a login as someone else) drops every kept page but the one shown: each is made afresh when
 * its path is opened next, and a form takes its fields from the new user's draft.
 */
import type { ComponentPublicInstance } from 'vue'
import type { Router } from 'vue-router'
import { idleAfterNextPaint } from '@/base/idle'
import { loggedInUser } from '@/store/session'

/** What this module uses of a view item of `@ionic/vue-router`'s view stacks. */
interface ViewItem {
  pathname: string
  mount: boolean
  ionRoute: boolean
  ionPageElement?: Element
  vueComponentRef: { value?: unknown }
  matchedRoute: { instances: Record<string, unknown> }
}

/** What this module uses of `@ionic/vue-router`'s view stacks (provided to the app as "viewStacks"). */
export interface ViewStacks {
  getViewStack(outletId: string): ViewItem[] | undefined
  getChildrenToRender(outletId: string): ViewItem[]
}

/** What this module uses of an `IonRouterOutlet` instance: its id and the pages it renders. */
type Outlet = ComponentPublicInstance & { id?: string; components?: ViewItem[] }

/**
 * Drops every page of `outlet` but the one at `keptPath`, as the kit drops the pages a back
 * navigation leaves: unmounted, and made again when their path opens. Returns how many it dropped.
 */
export function dropKeptPages(outlet: Outlet, viewStacks: ViewStacks, keptPath: string): number {
  const id = outlet.id
  if (!id) return 0
  let dropped = 0
  for (const item of viewStacks.getViewStack(id) ?? []) {
    if (!item.mount || item.pathname === keptPath) continue
    // A route with a parameter is one record for all its pages: only this page's instance goes.
    if (item.matchedRoute.instances?.default === item.vueComponentRef.value) item.matchedRoute.instances = {}
    item.mount = false
    item.ionRoute = false
    item.ionPageElement = undefined
    dropped++
  }
  if (dropped > 0) outlet.components = viewStacks.getChildrenToRender(id)
  return dropped
}

/**
 * Before each navigation, compares the stored user with the one the kept pages were made under and,
 * when it changed, drops the kept pages but the one shown. Returns what stops it.
 */
export function keepPagesPerLogin(router: Router, outlet: Outlet, viewStacks: ViewStacks, user: () => Promise<string> = () => loggedInUser()): () => void {
  const read = () => user().catch(() => '')
  // Read once the first screen has been painted and the browser has a moment: the paint needs no stored
  // value (the first reading loads the store's code), and no login can come before it.
  let pagesUser = idleAfterNextPaint().then(read)
  return router.beforeEach(async (_to, from) => {
    const [before, now] = await Promise.all([pagesUser, read()])
    if (before === now) return
    pagesUser = Promise.resolve(now)
    dropKeptPages(outlet, viewStacks, from.path)
  })
}
