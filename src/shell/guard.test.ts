/*
 * Runs the real route table through the app router on in-memory history and a fresh in-memory
 * store, and checks where each navigation ends. The screens are swapped for empty ones, so the
 * outcome rests on the route records and the stored token alone.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { createAppRouter } from './router'
import { createLocalStore, memoryBackend } from '@/store/localStore'
import { routes } from './routes'

// The real route table with every screen replaced by an empty one.
function stubbed(records: typeof routes): typeof routes {
  const empty = defineComponent({ render: () => null })
  // The spread keeps each record's path and meta, which the access decision reads; nested children
  // are stubbed by the same call.
  return records.map((r) => ({ ...r, component: empty, children: r.children ? stubbed(r.children) : undefined })) as typeof routes
}

async function landing(path: string, token: string | null) {
  // A null token leaves the key out, while '' stores an empty one; the '/tabs/tab3' row shows that
  // both lead to the login.
  const store = createLocalStore(memoryBackend(token === null ? {} : { token }))
  const router = createAppRouter(createMemoryHistory(), store, stubbed(routes))
  await router.push(path)
  return router.currentRoute.value.fullPath
}

describe('access guard', () => {
  it.each([
    ['/', null, '/'],
    ['/beranda', null, '/beranda'],
    ['/login', null, '/login'],
    ['/tabs/tab1', null, '/tabs/tab1'],
    ['/tabs/tab6', null, '/tabs/tab6'],
    ['/tabs/tab2', null, '/login?redirect=%2Ftabs%2Ftab2'],
    ['/tabs/tab3', '', '/login?redirect=%2Ftabs%2Ftab3'],
    ['/tabs/tab12/5', null, '/login?redirect=%2Ftabs%2Ftab12%2F5'],
    ['/survey/8', null, '/login?redirect=%2Fsurvey%2F8'],
    ['/ganti_password', null, '/login?redirect=%2Fganti_password'],
    ['/tabs/tab9/4?x=1#top', null, '/login?redirect=%2Ftabs%2Ftab9%2F4%3Fx%3D1%23top'],
    ['/tabs/tab2', 'expired-but-stored', '/tabs/tab2'],
    ['/tabs/survey', 'tok', '/tabs/survey'],
  ])('%s with token %j lands on %s', async (path, token, expected) => {
    expect(await landing(path, token)).toBe(expected)
  })
})
