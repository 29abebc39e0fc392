// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import PagedList from './PagedList.vue'

/**
 * Mounts the list inside a host whose render function reads `state.items`, so that replacing the
 * array reaches the list as a changed prop. The ids equal the positions, which makes a skipped,
 * repeated or misplaced row visible in `rows`.
 */
function mountList(count: number, pageSize = 20) {
  const state = reactive({ items: Array.from({ length: count }, (_, i) => ({ id: i })) })
  const Host = defineComponent(() => () =>
    h(PagedList<{ id: number }>, { items: state.items, pageSize }, { default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)) }),
  )
  const wrapper = mount(Host, { global: { plugins: [IonicVue] } })
  const rows = () => wrapper.findAll('.row').map((r) => Number(r.text()))
  const scrollToEnd = async () => {
    const more = wrapper.find('[data-test="list-more"]')
    const event = new CustomEvent('ionInfinite', { bubbles: true })
    // `target` is a read-only getter on events, so it is defined on this one directly. The element
    // is given a `complete` that resolves at once, for the handler that ends the loading through
    // it.
    Object.defineProperty(event, 'target', { value: Object.assign(more.element, { complete: async () => undefined }) })
    more.element.dispatchEvent(event)
    await nextTick()
  }
  return { state, wrapper, rows, scrollToEnd }
}

describe('paged list', () => {
  it('shows the first page of a long list, then the next pages in order as the user scrolls', async () => {
    const list = mountList(5000)
    expect(list.rows()).toEqual([...Array(20).keys()])
    await list.scrollToEnd()
    await list.scrollToEnd()
    // The first 20 and two further pages of 20.
    expect(list.rows()).toEqual([...Array(60).keys()])
  })

  it('reaches the last record and then stops offering more', async () => {
    const list = mountList(45)
    await list.scrollToEnd()
    await list.scrollToEnd()
    // The pages end at 20, 40 and then 45: the last one is short and must not add empty rows.
    expect(list.rows()).toEqual([...Array(45).keys()])
    expect(list.wrapper.find('[data-test="list-more"]').exists()).toBe(false)
  })

  it('starts a new list at its first page', async () => {
    const list = mountList(100)
    await list.scrollToEnd()
    // 40 rows were on show before this. Had that count been kept, all 30 new items would appear;
    // the expected 20, from 1000 to 1019, show that it starts over.
    list.state.items = Array.from({ length: 30 }, (_, i) => ({ id: 1000 + i }))
    await nextTick()
    expect(list.rows()).toEqual(Array.from({ length: 20 }, (_, i) => 1000 + i))
  })

  it('shows a short list whole, and an empty one as nothing', async () => {
    expect(mountList(3).rows()).toEqual([0, 1, 2])
    const empty = mountList(0)
    expect(empty.rows()).toEqual([])
    expect(empty.wrapper.find('[data-test="list-more"]').exists()).toBe(false)
  })
})
