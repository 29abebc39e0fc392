// @vitest-environment happy-dom
import { IonicVue, IonContent, IonPage } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { Router, RouteRecordRaw } from 'vue-router'
import { afterEach, describe, expect, it } from 'vitest'
import App from '@/App.vue'
import { localStore } from '@/store/localStore'
import { removeLogin, saveLogin } from '@/store/session'
import { until } from '@/testing/appHarness'

// A page with a typed field of its own, as a form has.
const FieldPage = (name: string) =>
  defineComponent({
    name: `${name}-page`,
    // The text lives in this ref, one per page instance, so a kept page still shows it and a newly
    // made page starts with ''.
    setup() {
      const typed = ref('')
      return () =>
        h(IonPage, null, () =>
          h(IonContent, null, () => h('input', { 'data-test': name, value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })),
        )
    },
  })

const routes: RouteRecordRaw[] = [
  { path: '/', component: FieldPage('home') },
  { path: '/form', component: FieldPage('form') },
  { path: '/detail/:id', component: FieldPage('detail') },
  { path: '/settings', component: FieldPage('settings') },
]

let wrapper: VueWrapper | undefined
// Unmounting comes before the body is emptied, so Vue still finds its own nodes. Clearing
// localStorage keeps one test's login out of the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  localStorage.clear()
})

const login = (id: string) => saveLogin({ token: `tok-${id}`, id_user: id, role: '1', kec_id: '1', kel_id: '1' }, localStore)

/**
 * The route is settled before mounting, so the app's first render already has the page for `path`.
 * Attaching to the body is needed because `field` searches the whole document.
 */
async function mountAt(path: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  wrapper = mount(App, { global: { plugins: [[IonicVue, { animated: false }], router] }, attachTo: document.body })
  await flushPromises()
  return router
}

/**
 * Keys are concrete paths as passed to `go`, not route patterns: '/detail/3' is listed, so another
 * id would need its own entry.
 */
const PAGES: Record<string, string> = { '/': 'home', '/form': 'form', '/detail/3': 'detail', '/settings': 'settings' }

/** Opens `path` and waits until its page is the one shown. */
async function go(router: Router, path: string) {
  await router.push(path)
  // A kept page stays in the document while hidden, so finding its field is not enough; its page
  // element must also carry neither hiding class. With no page found the value is undefined, which
  // fails `toBe(true)` too.
  await until(() => {
    const page = field(PAGES[path])?.closest('.ion-page')
    expect(page && !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible')).toBe(true)
  })
}

/**
 * Also finds fields on hidden pages, so null means the page is gone from the document, not just
 * out of view.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`[data-test="${name}"]`)
async function type(name: string, text: string) {
  const input = field(name)!
  input.value = text
  // Setting `value` from script fires no event; without this one the page's ref would stay '' and
  // a later render could overwrite the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('kept pages and the login', () => {
  it('keeps a page with its typed field while the same user goes on', async () => {
    await login('7')
    const router = await mountAt('/form')
    await type('form', 'Gang Mawar')
    await go(router, '/settings')
    await go(router, '/form')
    expect(field('form')?.value).toBe('Gang Mawar')
  })

  it('makes every page afresh after a logout and a login as another user, the shown one kept until it is left', async () => {
    await login('7')
    const router = await mountAt('/form')
    await type('form', 'Gang Mawar')
    await go(router, '/detail/3')
    await type('detail', 'catatan')
    await go(router, '/settings')
    await type('settings', 'shown')
    await removeLogin(localStore)
    // The shown page stays as it is through the navigation that leaves it.
    expect(field('settings')?.value).toBe('shown')
    await go(router, '/')
    // Leaving the settings page is what drops the others: both fields are gone before user 8 logs
    // in, so the empty values below come from new instances.
    expect(field('form')).toBeNull()
    expect(field('detail')).toBeNull()
    await login('8')
    await go(router, '/form')
    expect(field('form')?.value).toBe('')
    await go(router, '/detail/3')
    expect(field('detail')?.value).toBe('')
  })

  it('makes the pages afresh at a login as another user without a logout between', async () => {
    await login('7')
    const router = await mountAt('/form')
    await type('form', 'Gang Mawar')
    await go(router, '/settings')
    // Replaces user 7's stored login directly while the form page is hidden, so only the changed
    // user can account for the empty field.
    await login('8')
    await go(router, '/form')
    expect(field('form')?.value).toBe('')
  })
})
