/*
 * Runs the district and village picker against a local server that records requests, so that loads
 * go over HTTP and get replies chosen here. Before each test the stored server address is pointed
 * at that server, and the gates and failures are emptied. A test holds a village reply back with a
 * gate or makes a path fail, then reads the picker's state and the requests made. A gate has to be
 * set before the load it holds, because the reply is built when the request comes in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer'
import { localStore } from '@/store/localStore'
import { createRegionPicker, sameRegion } from './regionPicker'

let server: RecordingServer
beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())

/**
 * One `id_kec` is a number and the other is text, so the picker meets both kinds.
 */
const districts = { pesan: 'sukses', data: [{ id_kec: 1, kecamatan: 'Utara' }, { id_kec: '2', kecamatan: 'Selatan' }] }
const villagesOf: Record<string, unknown> = {
  '1': { pesan: 'sukses', data: [{ id_kel: 11, desa: 'Utara Satu' }, { id_kel: 12, desa: 'Utara Dua' }] },
  '2': { pesan: 'sukses', data: [{ id_kel: 21, desa: 'Selatan Satu' }] },
}

/** Replies held back until the test lets each go, and failures by path. */
let gates: Record<string, Promise<unknown>>
let failing: Set<string>
/**
 * A failing path is tested first, yet its 500 still waits for the gate of the same path. A
 * district without an entry gets an empty list.
 */
function answer(url: string): Reply {
  if (failing.has(url)) return { status: 500, body: 'down', after: gates[url] }
  if (url === '/getKec') return { body: districts }
  const id = /^\/getKelByKecId\/(\d+)$/.exec(url)?.[1]
  return id ? { body: villagesOf[id] ?? { data: [] }, after: gates[url] } : { status: 404, body: 'no' }
}
/**
 * The promise's executor runs at once, so `open` is already set when it is returned.
 */
function gate(url: string): () => void {
  let open!: () => void
  gates[url] = new Promise<void>((resolve) => (open = resolve))
  return open
}
const requested = () => server.requests.filter((r) => r.method === 'GET').map((r) => r.url)
const names = (picker: ReturnType<typeof createRegionPicker>) => picker.state.villages.map((v) => v.desa)

beforeEach(async () => {
  gates = {}
  failing = new Set()
  server.requests.length = 0
  server.reply((request) => answer(request.url))
  await localStore.set('get', server.url)
  await localStore.set('token', 'tok-1')
})

describe('villages of the district chosen last', () => {
  it.each([
    ['the earlier reply arrives last', ['/getKelByKecId/2', '/getKelByKecId/1']],
    ['the replies arrive in order', ['/getKelByKecId/1', '/getKelByKecId/2']],
  ])('when %s', async (_, order) => {
    const picker = createRegionPicker()
    const urls = ['/getKelByKecId/1', '/getKelByKecId/2']
    const release = Object.fromEntries(urls.map((url) => [url, gate(url)]))
    const loads = [picker.chooseDistrict(1), picker.chooseDistrict('2')]
    await server.arrived(2)
    // Each load is awaited before the next gate opens, which fixes the order of arrival. In the
    // first case 2's villages are stored, then 1's reply finds '2' chosen and is dropped.
    for (const url of order) {
      release[url]()
      await loads[urls.indexOf(url)]
    }
    await Promise.all(loads)
    expect(picker.state.district).toBe('2')
    expect(names(picker)).toEqual(['Selatan Satu'])
  })

  it('a failed load of the last district does not show the villages of the one before', async () => {
    const picker = createRegionPicker()
    await picker.chooseDistrict(2)
    const releaseA = gate('/getKelByKecId/1')
    // Added only after district 2 has loaded once, so its villages are already listed when the
    // second load gets a 500.
    failing.add('/getKelByKecId/2')
    const first = picker.chooseDistrict(1)
    await server.arrived(2)
    await picker.chooseDistrict(2)
    // 2 was chosen again after 1: its load failed, and 1's late reply must not fill the list.
    releaseA()
    await first
    expect(names(picker)).toEqual(['Selatan Satu'])
  })
})

describe('loads and choices', () => {
  it('loads no villages while no district is chosen, and shows the districts in reply order', async () => {
    const picker = createRegionPicker()
    await picker.entered()
    expect(requested()).toEqual(['/getKec'])
    expect(picker.state.districts.map((d) => d.kecamatan)).toEqual(['Utara', 'Selatan'])
    expect([picker.state.district, picker.state.village, picker.state.villages]).toEqual([0, 0, []])
    expect(server.last().headers.token).toBe('tok-1')
  })

  it("keeps A's village after a change to B, with B's villages listed", async () => {
    const picker = createRegionPicker()
    await picker.chooseDistrict(1)
    picker.chooseVillage(12)
    await picker.chooseDistrict(2)
    // Village 12 belongs to district 1 and is not in the list now shown: changing the district
    // leaves the chosen village alone.
    expect([picker.state.district, picker.state.village]).toEqual([2, 12])
    expect(names(picker)).toEqual(['Selatan Satu'])
  })

  it('choosing the same district again loads nothing', async () => {
    const picker = createRegionPicker()
    await picker.chooseDistrict(1)
    // 1 and '1' are the same id by value, so this call returns before it fetches.
    await picker.chooseDistrict('1')
    expect(requested()).toEqual(['/getKelByKecId/1'])
  })

  it('entering again reloads the districts and keeps both chosen ids', async () => {
    const picker = createRegionPicker()
    await picker.entered()
    await picker.chooseDistrict(1)
    picker.chooseVillage(11)
    await picker.entered()
    expect(requested()).toEqual(['/getKec', '/getKelByKecId/1', '/getKec'])
    expect([picker.state.district, picker.state.village]).toEqual([1, 11])
  })

  it.each([
    ['an error status', async () => void ['/getKec', '/getKelByKecId/2'].forEach((url) => failing.add(url))],
    ['no answer', () => localStore.set('get', 'http://127.0.0.1:9')],
  ])('%s leaves both lists as they were, with no message', async (_, breakServer) => {
    const picker = createRegionPicker()
    await picker.entered()
    await picker.chooseDistrict(1)
    // The server breaks only after a good first load, so there are lists to keep. The district
    // still becomes 2, as it is set before the fetch, while the villages stay those of district 1.
    await breakServer()
    await picker.entered()
    await picker.chooseDistrict(2)
    expect(picker.state.districts.map((d) => d.kecamatan)).toEqual(['Utara', 'Selatan'])
    expect(names(picker)).toEqual(['Utara Satu', 'Utara Dua'])
    expect(picker.state.district).toBe(2)
  })

  it('a reply of the wrong shape gives empty lists and no error', async () => {
    const picker = createRegionPicker()
    server.reply({ body: { data: 'none' } })
    await picker.entered()
    await picker.chooseDistrict(1)
    expect([picker.state.districts, picker.state.villages]).toEqual([[], []])
  })
})

describe('matching the selects', () => {
  // '05' equals 5 by numeric value, while 'K-1' is no number and matches as text. Empty text
  // matches nothing, not even itself.
  it.each([
    [5, '5', true],
    ['05', 5, true],
    [5, 6, false],
    ['K-1', 'K-1', true],
    ['', '', false],
    [0, '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameRegion(a, b)).toBe(same)
  })
})
