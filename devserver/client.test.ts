// The app's own server modules against the reference server: every call goes out as the app
// sends it, and what the app reads from each reply is there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localStore } from '@/store/localStore'
import type { CallResult, PhotoFile } from '@/server/client'
import * as account from '@/server/account'
import * as roads from '@/server/roads'
import * as reports from '@/server/reports'
import * as proposals from '@/server/proposals'
import * as works from '@/server/works'
import { newSendKey } from '@/base/sendKey'
import { CENTER } from './seed'
import { JPEG, PASSWORD, PNG, startTestServer, type TestServer } from './testkit'

/**
 * One server and one database serve all tests here, in order, and what a test changes stays. After
 * the first test mitra has another password, so loginAs('mitra') no longer works.
 */
let s: TestServer

/** Logs in through the app's login call and keeps the login as the login screen does. */
async function loginAs(username: string): Promise<account.StoredLogin> {
  // A refused password is an answer, not a failed call: value() lets it pass, and the accepted
  // flag decides.
  const outcome = value(await account.loginWithPassword(username, PASSWORD))
  if (!outcome.accepted) throw new Error(`login of ${username} refused`)
  // Calls such as fetchReports() take no login as an argument, so the one kept here decides whose
  // calls follow. Each loginAs overwrites the one before.
  for (const [key, text] of Object.entries(outcome.login)) await localStore.set(key as keyof account.StoredLogin, text)
  return outcome.login
}

/**
 * Unwraps a result and turns a failure into a thrown error that carries its details, so a test
 * stops at the failing call instead of at a later check on missing data.
 */
function value<T>(result: CallResult<T>): T {
  if (!result.ok) throw new Error(`call failed: ${JSON.stringify(result.failure)}`)
  return result.value
}

/**
 * Builds a picture as the app's calls take it. The Uint8Array copies exactly the bytes of the
 * Buffer, which may itself be a view into a larger block of memory.
 */
const photo = (data: Buffer, type: string, fileName: string): PhotoFile => ({ blob: new Blob([new Uint8Array(data)], { type }), fileName })
const png = () => photo(PNG, 'image/png', 'foto.png')
const jpg = () => photo(JPEG, 'image/jpeg', 'foto.jpg')
const year = String(new Date().getFullYear())

beforeAll(async () => {
  s = await startTestServer()
  // None of the calls below names a server, so the address has to be stored before the first of
  // them.
  await localStore.set('get', s.url)
})
afterAll(async () => {
  // s is still undefined when the start failed; the optional call keeps this hook from adding a
  // second error to the real one.
  await s?.stop()
})

describe('accounts', () => {
  it('password and face login give the stored login; profile; password change', async () => {
    // The stored login consists of texts: ids are '2' rather than 2, and the missing village of
    // this account is the word 'null'.
    expect(await loginAs('kecamatan')).toMatchObject({ id_user: '2', role: '2', kec_id: '1', kel_id: 'null' })
    expect(value(await account.loginWithPassword('demo', 'salah'))).toEqual({ accepted: false })
    // This login is only compared, not stored, so the calls after it still depend on the loginAs
    // that follows.
    const face = value(await account.loginWithFace(JPEG.toString('base64')))
    expect(face).toMatchObject({ accepted: true, login: { id_user: '1', role: '1', kec_id: '1', kel_id: '1' } })

    await loginAs('mitra')
    expect(value(await account.fetchProfile())).toMatchObject({ fullname: expect.stringContaining('Rina'), kecamatan: 'Banyuasri', desa: 'Purwosari' })
    // Both refusals come before the valid change: a wrong old password, then a repeat that
    // differs. Had either one changed the password, the third call, which gives PASSWORD as the
    // old one, would fail.
    expect((await account.changePassword('salah', 'baru-123', 'baru-123')).ok).toBe(false)
    expect((await account.changePassword(PASSWORD, 'baru-123', 'lain-123')).ok).toBe(false)
    expect((await account.changePassword(PASSWORD, 'baru-123', 'baru-123')).ok).toBe(true)
    expect(value(await account.loginWithPassword('mitra', 'baru-123')).accepted).toBe(true)
  })
})

describe('roads and regions', () => {
  it('nearby roads, with and without a chosen road', async () => {
    await loginAs('demo')
    const area = { radius: 200, lng: CENTER[0], lat: CENTER[1] }
    const near = value(await roads.fetchNearbyRoads(area, null))
    expect(near.features.length).toBeGreaterThan(3)
    expect(near.features.some((f) => f.properties.status === 'JALAN LINGKUNGAN')).toBe(true)
    // The second argument names a chosen road, which has to be among the features.
    // WITHOUT_ROAD_KEY must act as null does, hence the same number of features as in the first
    // call.
    const chosen = value(await roads.fetchNearbyRoads(area, '400'))
    expect(chosen.features.map((f) => f.properties.id_jln)).toContain(400)
    expect(value(await roads.fetchNearbyRoads(area, roads.WITHOUT_ROAD_KEY)).features).toHaveLength(near.features.length)
  })

  it('road search, road record, attributes, districts, villages, places', async () => {
    // The "&" is deliberate: sent unescaped in a query or form body it would end the value after
    // "Kopi ". This test logs nobody in and runs with the demo login left by the test before it.
    const found = value(await roads.searchRoadsByName('Kopi & Teh'))
    expect(found.length).toBeGreaterThan(0)
    expect(found[0]).toMatchObject({ nm_ruas: expect.stringContaining('Kopi & Teh'), kd_ruas: expect.stringMatching(/^WRL/), x: expect.any(Number), y: expect.any(Number) })
    expect(value(await roads.fetchRoadRecordByCode(found[0].kd_ruas))).toMatchObject({ id_kec: expect.any(Number), prkrsn: expect.any(String), kdns: expect.any(String) })
    const attributes = value(await roads.fetchRoadAttributes(found[0].id_jln))!
    expect(attributes.kecamatan).not.toBe('')
    expect(attributes.ruas_pgl).toMatch(/^Simpang /)
    const districts = value(await roads.fetchDistricts())
    expect(districts.map((d) => d.kecamatan)).toContain('Sukamaju')
    expect(value(await roads.fetchVillages(districts[0].id_kec)).length).toBe(3)
    const places = value(await roads.searchPlaces('Balai Kota'))
    expect(places).toHaveLength(1)
    // Two digits allow a difference below 0.005 degrees, roughly 550 m of latitude, so the place
    // need not sit exactly on CENTER.
    expect(places[0].geometry.location.lat).toBeCloseTo(CENTER[1], 2)
  })
})

describe('reports and proposals', () => {
  it('a report: register, list, detail, history, delete', async () => {
    await loginAs('demo')
    // Points are [longitude, latitude], in the order of CENTER. In the report below, the tiny
    // amount added to xe gives a longitude with many decimals, which the server has to accept as
    // text.
    const shape = JSON.stringify([[CENTER[0], CENTER[1]], [CENTER[0] + 0.0003, CENTER[1] + 0.0001]])
    const report = {
      shape, photos: [png(), null, jpg()] as const, keterangan: 'Lubang & retak',
      xe: String(CENTER[0] + 1.234567890123e-9), ye: String(CENTER[1]), id_jln: '3', panjang: '2.5', lebar: '0', tinggi: '0',
    }
    expect((await reports.registerReport(report, newSendKey())).result.ok).toBe(true)
    // The new report is found by its keterangan, which also shows that the "&" survived the way
    // there and back.
    const listed = value(await reports.fetchReports()).find((r) => r.keterangan === 'Lubang & retak')!
    // Sent as texts, the values come back resolved: id_jln '3' gives the road code WRL.00003, and
    // panjang '2.5' the number 2.5.
    expect(listed).toMatchObject({ status: 0, kd_ruas: 'WRL.00003', panjang: 2.5 })
    expect(value(await reports.fetchReports(year)).map((r) => r.lapor_tavo_id)).toContain(listed.lapor_tavo_id)
    const detail = value(await reports.fetchReportDetail(listed.lapor_tavo_id))
    // The photo slots keep their places: the empty second one reads back as '', and the third
    // picture is not moved up. The file extensions follow the kind of picture.
    expect(detail.report).toMatchObject({ id_jln: 3, foto1: expect.stringMatching(/\.png$/), foto2: '', foto3: expect.stringMatching(/\.jpg$/) })
    expect(detail.spatial).toMatchObject({ nm_ruas: detail.report!.nm_ruas, x_tengah: expect.any(Number), y_tengah: expect.any(Number) })
    expect(value(await reports.fetchReportHistory()).map((r) => r.keterangan)).toContain('Lubang & retak')
    const carriedOut = value(await reports.fetchCarriedOutReports(1))
    // every() is true for an empty list, so the check on the status means something only after
    // this one.
    expect(carriedOut.length).toBeGreaterThan(0)
    expect(carriedOut.every((r) => Number(r.status) === 2)).toBe(true)
    expect(value(await reports.deleteReport(listed.lapor_tavo_id))).toBe(true)
    // Deleting the same report twice must not count as done the second time. The check below
    // accepts a failed call as well as the answer false.
    const again = await reports.deleteReport(listed.lapor_tavo_id)
    expect(again.ok && again.value).toBe(false)
  })

  it('a proposal: register, list, detail, delete', async () => {
    await loginAs('demo')
    // A proposal has two photo slots where a report has three. Its coordinates go out as texts and
    // are expected back as the numbers titik_x and titik_y.
    const proposal = { photos: [png(), null] as const, nama_ruas: 'Gang Sawo Baru', kategori: 'Usulan Baru', xe: '110.4211', ye: '-6.9925' }
    expect((await proposals.registerProposal(proposal, newSendKey())).result.ok).toBe(true)
    const listed = value(await proposals.fetchProposals()).find((p) => p.nama_ruas === 'Gang Sawo Baru')!
    expect(listed).toMatchObject({ kategori: 'Usulan Baru', status_usulan: 0, insertedAt: expect.stringMatching(/^\d{4}-/) })
    expect(value(await proposals.fetchProposals(year)).map((p) => p.usulan_tavo_id)).toContain(listed.usulan_tavo_id)
    expect(value(await proposals.fetchProposalDetail(listed.usulan_tavo_id))).toMatchObject({ foto1: expect.stringMatching(/\.png$/), foto2: '', titik_x: 110.4211, titik_y: -6.9925 })
    expect(value(await proposals.deleteProposal(listed.usulan_tavo_id))).toBe(true)
  })
})

describe('contracts, development items and surveys', () => {
  it('the contract list as each role sends it', async () => {
    await loginAs('demo')
    const own = value(await works.fetchContracts({ tahun: year, nama_kontrak: '', withUserId: true }))
    // The order of the list is not part of the check, so the ids are sorted. sort() compares them
    // as texts, which is right for single digits only: 10 would come before 2.
    expect(own.map((c) => c.kontrak_id).sort()).toEqual([1, 2, 4])
    // The counts belong to the items of contract 1 that the next test loads: four in all, three of
    // them surveyed.
    expect(own.find((c) => c.kontrak_id === 1)).toMatchObject({ count_pembangunan: 4, count_tersurvey: 3, nilai_kontrak: 185000000 })
    expect(value(await works.fetchContracts({ tahun: year, nama_kontrak: 'Gang & Saluran', withUserId: false })).map((c) => c.kontrak_id)).toEqual([2])
    await loginAs('kecamatan')
    // The same call as for demo now brings contract 6 too: the stored login, not an argument,
    // makes the difference.
    expect(value(await works.fetchContracts({ tahun: year, nama_kontrak: '', withUserId: true })).map((c) => c.kontrak_id).sort()).toEqual([1, 2, 4, 6])
    await loginAs('kelurahan')
    expect(value(await works.fetchContracts({ tahun: year, nama_kontrak: '', withUserId: false })).map((c) => c.kontrak_id).sort()).toEqual([2, 6])
    expect(value(await works.fetchContract('', 6))).toMatchObject({ kontrak_id: 6, count_pembangunan: 1 })
  })

  it('items of a contract in the three load orders, a road history, the home list', async () => {
    await loginAs('demo')
    const entry = value(await works.fetchContractItems({ load: 'entry', kontrak_id: 1, status_survey_bf: '' }))
    // The three loads have to agree: 4 items on entry, 3 with status '1' and the remaining 1 with
    // status '0'.
    expect(entry).toHaveLength(4)
    expect(value(await works.fetchContractItems({ load: 'search', tahun: year, kontrak_id: 1, status_survey_bf: '1' }))).toHaveLength(3)
    expect(value(await works.fetchContractItems({ load: 'refresh', kontrak_id: 1, status_survey_bf: '0' }))).toHaveLength(1)
    // An item without a road has id_jln 0, and a road history needs a real road, so the first item
    // with a positive id is taken.
    const onRoad = entry.find((i) => Number(i.id_jln) > 0)!
    const history = value(await works.fetchRoadDevelopmentHistory(onRoad.id_jln))
    expect(history[0]).toMatchObject({ kd_ruas: onRoad.kd_ruas, nama_proyek: expect.any(String), inserted: expect.any(String), kecamatan: expect.any(String), desa: expect.any(String) })
    const latest = value(await works.fetchLatestSurveyedItems())
    expect(latest.length).toBeGreaterThan(0)
    expect(latest.length).toBeLessThanOrEqual(6)
    // The penyedia_id of a home list item serves as the contract id here, the same argument that
    // found contract 6 above.
    expect(value(await works.fetchContract('', latest[0].penyedia_id))).not.toBeNull()
  })

  it('an item: register, read, survey insert and edit with its line, delete', async () => {
    const me = await loginAs('demo')
    const newItem = {
      kontrak_id: '4', id_jln: '', id_kec: '1', id_kel: '3', ruas_pangkal: 'Pos Ronda', ruas_ujung: 'Sungai', kode_ruas: '', nama_ruas: 'Gang Klien', id_user: me.id_user,
    }
    expect((await works.registerDevelopmentItem(newItem, newSendKey())).result.ok).toBe(true)
    const item = value(await works.fetchContractItems({ load: 'entry', kontrak_id: 4, status_survey_bf: '' })).find((i) => i.nama_ruas === 'Gang Klien')!
    const id = item.pembangunan_tavo_id
    // The empty id_jln that was sent reads back as 0, the mark of an item without a road.
    expect(value(await works.fetchDevelopmentItem(id))).toMatchObject({ id_jln: 0, nama_ruas: 'Gang Klien', kode_ruas: '' })
    // No survey yet is a successful answer of null, not a failure; otherwise value() would throw
    // here.
    expect(value(await works.fetchSurvey(id))).toBeNull()
    expect(value(await works.fetchSurveyLine({ from: 'survey-form', survey_id: null, pembangunan_tavo_id: id }))).toBeNull()

    const line = [[110.42, -6.99], [110.4204, -6.9902]]
    const save = {
      photos: [png(), null, jpg()] as const, shape: JSON.stringify(line), pembangunan_tavo_id: String(id), panjang_survey: '48.2', lebar: '3', tinggi: '0',
      perkerasan: 'Paving', kondisi: 'Baik', status_survey: '1', catatan_survey: 'Selesai', id_user: me.id_user, survey_id: null,
    }
    // With survey_id null this inserts a survey. The line must then come back with exactly the
    // coordinates sent, with no rounding or swapped axes.
    expect((await works.saveSurvey(save, newSendKey())).result.ok).toBe(true)
    const survey = value(await works.fetchSurvey(id))!
    expect(survey).toMatchObject({ panjang_survey: 48.2, status_survey: 1, foto_1: expect.stringMatching(/\.png$/), foto_2: '', foto_3: expect.stringMatching(/\.jpg$/) })
    const stored = value(await works.fetchSurveyLine({ from: 'survey-form', survey_id: survey.survey_id, pembangunan_tavo_id: id }))!
    expect(stored.features[0].geometry.coordinates).toEqual(line)

    // The survey_id turns the same call into an edit. The null photos leave slots 1 and 3 with
    // their stored names while slot 2 gets its first picture, and the shape '[]' removes the line.
    expect((await works.saveSurvey({ ...save, photos: [null, png(), null], shape: '[]', catatan_survey: 'Diubah', survey_id: String(survey.survey_id) }, newSendKey())).result.ok).toBe(true)
    const detail = value(await works.fetchDevelopmentDetail(id))!
    expect(detail).toMatchObject({ catatan_survey: 'Diubah', foto_1: survey.foto_1, foto_3: survey.foto_3, foto_2: expect.stringMatching(/\.png$/), nama_kontrak: expect.any(String), nilai_kontrak: 50000000 })
    // The survey itself is still there, as the detail above shows; only its line is gone.
    expect(value(await works.fetchSurveyLine({ from: 'detail', pembangunan_tavo_id: id }))).toBeNull()

    expect(value(await works.deleteDevelopmentItem(id))).toBe(true)
    expect(value(await works.fetchContractItems({ load: 'entry', kontrak_id: 4, status_survey_bf: '' })).map((i) => i.pembangunan_tavo_id)).not.toContain(id)
  })
})
