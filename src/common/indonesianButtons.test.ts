// @vitest-environment happy-dom
// The kit's own buttons speak Indonesian: the selects' alerts and the app's alerts.
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import RegionSelect from '@/field/region/RegionSelect.vue'
import type { RegionPicker } from '@/field/region/regionPicker'
import { mapViewFactoryKey } from '@/field/map/useRoadMap'
import { fakeMapFactory } from '@/field/map/testing/fakeMap'
import { localStore } from '@/store/localStore'
import { routes } from '@/shell/routes'
import { until } from '@/testing/appHarness'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { showAlert } from './alerts'

/**
 * The words a button may show; "OK" is the same in both languages.
 */
const INDONESIAN = ['Batal', 'Pilih', 'OK']

let server: RecordingServer
let wrapper: VueWrapper | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
// The body is emptied as well, because an alert can sit outside the mounted wrapper, where the
// next test's document-wide search would find it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Collapses the whitespace of the button's inner markup, so that only its words are compared.
 */
const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()

/** The button texts of the alert now open. */
async function openAlertButtons(): Promise<string[]> {
  // Looks through the whole document, so an earlier alert must be gone before this is called for
  // the next one.
  await until(() => expect(document.querySelector('ion-alert .alert-button')).not.toBeNull())
  return [...document.querySelectorAll('ion-alert .alert-button')].map(text)
}

/**
 * The route is settled before mounting, so the first render already shows the wanted screen.
 * Animations are off and a fake map takes the place of the real one.
 */
async function mountAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  wrapper = mount(App, {
    global: { plugins: [[IonicVue, { animated: false }], router], provide: { [mapViewFactoryKey as symbol]: fakeMapFactory() } },
    attachTo: document.body,
  })
}

describe('Indonesian buttons', () => {
  it('the radius select of the nearby roads screen offers "Batal" and "Pilih"', async () => {
    // The server address is stored after the clearing, which would otherwise remove it, and before
    // the screen mounts and may need it.
    localStorage.clear()
    await localStore.set('get', server.url)
    await mountAt('/tabs/tab1')
    await until(() => expect(document.querySelector('[data-test="radius"]')).not.toBeNull())
    // The promise of `open()` is left alone; the alert is awaited through its buttons in the
    // document.
    void (document.querySelector('[data-test="radius"]') as HTMLIonSelectElement).open()
    expect(await openAlertButtons()).toEqual(['Batal', 'Pilih'])
  })

  it('the district and village selects offer "Batal" and "Pilih"', async () => {
    // A picker with one district and one village and actions that do nothing. The cast lets it
    // stand in without the rest of the type.
    const picker: RegionPicker = {
      state: { districts: [{ id_kec: 1, kecamatan: 'Sukamaju' }], district: 0, villages: [{ id_kel: 2, id_kec: 1, desa: 'Karanganyar' }], village: 0 },
      entered: async () => undefined,
      chooseDistrict: async () => undefined,
      chooseVillage: () => undefined,
    } as unknown as RegionPicker
    wrapper = mount(defineComponent({ render: () => h(RegionSelect, { picker }) }), {
      global: { plugins: [[IonicVue, { animated: false }]] },
      attachTo: document.body,
    })
    for (const name of ['region-district', 'region-village']) {
      // Resolves with the alert once it is presented: one dismissed before that would still open.
      const opened = (document.querySelector(`[data-test="${name}"]`) as HTMLIonSelectElement).open()
      expect(await openAlertButtons()).toEqual(['Batal', 'Pilih'])
      await ((await opened) as HTMLIonAlertElement).dismiss()
      // Without this wait the second pass could read the buttons of the district's alert and pass
      // without the village's having opened.
      await until(() => expect(document.querySelector('ion-alert')).toBeNull())
    }
  })

  it("the app's alerts close with an Indonesian button unless they name their own", async () => {
    wrapper = mount(defineComponent({ render: () => h('div') }), { global: { plugins: [[IonicVue, { animated: false }]] }, attachTo: document.body })
    // No buttons are given here, so the single "OK" is the default of `showAlert`.
    const alert = await showAlert({ message: 'Data tidak sesuai' })
    const buttons = await openAlertButtons()
    expect(buttons).toEqual(['OK'])
    expect(buttons.every((b) => INDONESIAN.includes(b))).toBe(true)
    await alert.dismiss()
  })
})
