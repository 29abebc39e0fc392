// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useNavigation, useRouteParam, type Navigation } from './navigation'

const Blank = defineComponent({ render: () => h('div') })

/**
 * Starts a memory router at `start` and hands out what the composables return. They rely on
 * injection, so they must be called inside the `setup` of a mounted component that has the router
 * as a plugin.
 */
async function withNavigation(start: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/tabs/pembangunan_tavo/:kontrak_id', name: 'contractItems', component: Blank },
    ],
  })
  await router.push(start)
  // The `!` tells the compiler that both are set before use: mounting runs `setup` synchronously.
  let navigation!: Navigation
  let param!: () => string
  mount(
    defineComponent({
      setup() {
        navigation = useNavigation()
        param = useRouteParam('kontrak_id')
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  return { router, navigation, param }
}

describe('navigation by screen name', () => {
  it('lets the router encode the parameters into the path', async () => {
    const { router, navigation, param } = await withNavigation('/')
    // The value holds a space and a slash. Encoded as "a%20b%2F7" it stays one path segment, and
    // the parameter reads back as "a b/7".
    await navigation.open({ name: 'contractItems', params: { kontrak_id: 'a b/7' } })
    expect(router.currentRoute.value.fullPath).toBe('/tabs/pembangunan_tavo/a%20b%2F7')
    expect(param()).toBe('a b/7')
  })

  it('opens nothing for a record without its id, where the router would throw', async () => {
    const { router, navigation } = await withNavigation('/')
    // The empty id is caught before the router is called, so the promise resolves and the path
    // stays "/".
    await expect(navigation.open({ name: 'contractItems', params: { kontrak_id: '' } })).resolves.toBeUndefined()
    await expect(navigation.replace({ name: 'contractItems', params: { kontrak_id: '' } })).resolves.toBeUndefined()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})
