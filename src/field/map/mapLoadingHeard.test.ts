// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MapLoading from './MapLoading.vue'
import { announce, announced } from '../../common/announcer'

/**
 * A zero timeout runs after the pending promise callbacks, so an announcement queued by a change
 * can land before it is read.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('the map\'s loading sign is heard', () => {
  it('each time loading starts, not while it goes on or when it ends', async () => {
    const wrapper = mount(MapLoading, { props: { loading: false }, global: { plugins: [IonicVue] } })
    announce('before')
    await turn()
    await wrapper.setProps({ loading: true })
    await turn()
    expect([wrapper.get('[data-test="map-loading"]').text(), announced('polite')]).toEqual(['Memuat ruas jalan…', 'Memuat ruas jalan…'])
    // Another text takes the place of the loading text, so a repeat at the end of loading would
    // show, and the second start must announce the same words afresh.
    announce('between')
    await turn()
    await wrapper.setProps({ loading: false })
    await turn()
    expect(announced('polite')).toBe('between')
    await wrapper.setProps({ loading: true })
    await turn()
    expect(announced('polite')).toBe('Memuat ruas jalan…')
  })
})
