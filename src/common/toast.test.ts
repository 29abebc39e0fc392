// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { showToast } from './toast'

describe('a toast is heard', () => {
  it('from its own polite live region, which holds its words', async () => {
    // The mounted host installs the Ionic plugin, with animations off, before the toast is made.
    const host = mount(defineComponent({ render: () => h('div') }), { global: { plugins: [[IonicVue, { animated: false }]] }, attachTo: document.body })
    await showToast('Radius Maksimal 1000 m')
    const toast = document.querySelector('ion-toast')!
    // The live region sits in the toast's shadow root, where a search from the document would not
    // reach it.
    const region = toast.shadowRoot?.querySelector('[aria-live]')
    expect([region?.getAttribute('aria-live'), region?.getAttribute('role'), region?.textContent?.trim()]).toEqual(['polite', 'status', 'Radius Maksimal 1000 m'])
    // `aria-hidden` on the toast would silence the region inside it.
    expect(toast.getAttribute('aria-hidden')).toBeNull()
    host.unmount()
  })
})
