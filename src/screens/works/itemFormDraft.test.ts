// @vitest-environment happy-dom
// The development item form's draft on the browser store (IndexedDB), with a fake map: what was
// entered comes back in a form made afresh, per contract and per user.
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { road, roads } from '@/field/map/testing/fakeMap'
import { settled } from '@/testing/appWork'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { sent, storeWith, typeInto, until } from '@/testing/appHarness'
import { answerWith, choose, inputNamed, loadedMap, marked, mountAt, shownPage, type MountedForm } from '@/testing/worksFormsHarness'

const lane = road(2, 'JALAN LINGKUNGAN', [[110.42, -6.99], [110.43, -6.99]], { nm_ruas: 'Gang Mawar', kd_ruas: 'L-002' })

let server: RecordingServer
let app: MountedForm | undefined

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  answerWith(server, {
    '/peta/jalan_radius': { body: roads(lane) },
    '/getKec': { body: { data: [{ id_kec: 1, kecamatan: 'Sukamaju' }, { id_kec: 2, kecamatan: 'Tirtajaya' }] } },
    '/getKelByKecId/': { body: { data: [{ id_kel: 3, desa: 'Karanganyar' }] } },
  })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const villageCalls = () => sent(server.requests).filter((r) => r.url.startsWith('/getKelByKecId/'))

async function open(at: string, user: string) {
  await storeWith({ get: server.url, token: 'tok', id_user: user, role: '1' })
  app = await mountAt(at)
  const view = await loadedMap(app.factory, 1)
  view.fix(110.42, -6.99)
  // A tap finds a road only once the reply is in the map.
  await until(() => expect(view.data.get('route')?.features).toHaveLength(1))
  await until(() => expect(sent(server.requests).some((r) => r.url.startsWith('/getKec'))).toBe(true))
  return view
}

/** The form goes away and the app starts afresh: only what was written to the device remains. */
async function closeApp() {
  app!.unmount()
  app = undefined
  // The form writes what is waiting as it goes; the write itself completes a moment later.
  await settled()
}

describe('the item form draft', () => {
  it('brings back the half, the road, the typed name, district with its villages, village, start and end', async () => {
    const view = await open('/tabs/tab9/4', '5')
    view.tapFeature('route', 0)
    await until(() => expect(inputNamed('nama_ruas').value).toBe('Gang Mawar'))
    choose(marked('halves'), 'USULAN RUAS NON SK')
    await until(() => expect(shownPage().querySelectorAll('[data-test="region-district"] ion-select-option')).toHaveLength(2))
    typeInto(inputNamed('nama_usulan_ruas'), 'Gang Mawar Ujung')
    choose(marked('region-district'), 1)
    await until(() => expect(shownPage().querySelectorAll('[data-test="region-village"] ion-select-option')).toHaveLength(1))
    choose(marked('region-village'), 3)
    typeInto(inputNamed('ruas_pangkal'), 'Pos Ronda')
    typeInto(inputNamed('ruas_ujung'), 'Sungai')
    await closeApp()

    server.requests.length = 0
    await open('/tabs/tab9/4', '5')
    await until(() => expect(inputNamed('nama_usulan_ruas').value).toBe('Gang Mawar Ujung'))
    expect([inputNamed('ruas_pangkal').value, inputNamed('ruas_ujung').value]).toEqual(['Pos Ronda', 'Sungai'])
    expect(marked<HTMLIonSelectElement>('region-district').value).toBe(1)
    // The restored district loads its villages, so the village select can show the restored village.
    await until(() => expect(villageCalls().map((r) => r.url)).toEqual(['/getKelByKecId/1']))
    await until(() => expect(shownPage().querySelectorAll('[data-test="region-village"] ion-select-option')).toHaveLength(1))
    expect(marked<HTMLIonSelectElement>('region-village').value).toBe(3)
    choose(marked('halves'), 'RUAS SK')
    await until(() => expect(inputNamed('kode_ruas').value).toBe('L-002'))
  })

  // The device store outlives each test: each case has an owner of its own.
  it.each([
    ['another contract', '21', '/tabs/tab9/5', '21'],
    ['another user', '22', '/tabs/tab9/4', '23'],
  ])('is not seen on %s', async (_, owner, at, user) => {
    await open('/tabs/tab9/4', owner)
    typeInto(inputNamed('nama_ruas'), 'Gang Punya Lima')
    choose(marked('halves'), 'USULAN RUAS NON SK')
    await until(() => expect(shownPage().querySelectorAll('[data-test="region-district"] ion-select-option')).toHaveLength(2))
    choose(marked('region-district'), 2)
    await closeApp()
    await open(at, user)
    await settled()
    expect(inputNamed('nama_ruas').value).toBe('')
    choose(marked('halves'), 'USULAN RUAS NON SK')
    await until(() => expect(shownPage().querySelectorAll('[data-test="region-district"] ion-select-option')).toHaveLength(2))
    expect(marked<HTMLIonSelectElement>('region-district').value).toBe(0)
  })
})
