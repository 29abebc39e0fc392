/*
 * Checks the calls of the server modules from both ends: the exact request that reaches a
 * recording server, and the typed result made from a prepared reply. The modules read the server
 * address and the login from the shared `localStore`, so the tests steer them by writing its keys
 * rather than by passing a client. One server runs for the whole file; before each test its record
 * is emptied, its reply reset and a full login stored. A test may then change the login or the
 * reply, makes its call, and looks at `server.last()` or at the returned value. URLs and JSON
 * bodies are compared as text, so order and escaping count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { localStore } from '@/store/localStore'
import { settings } from '@/settings'
import * as account from './account'
import * as roads from './roads'
import * as reports from './reports'
import * as proposals from './proposals'
import * as works from './works'
import type { PhotoFile } from './client'

let server: RecordingServer

beforeAll(async () => {
  server = await startRecordingServer()
})
afterAll(() => server.close())

/**
 * Replaces the whole login: a key that is left out or null is removed, not kept from before. An
 * empty string is stored as such, which lets a test tell an empty value from a missing one.
 */
async function login(values: Partial<Record<'token' | 'id_user' | 'role' | 'kec_id' | 'kel_id', string | null>>) {
  for (const key of ['token', 'id_user', 'role', 'kec_id', 'kel_id'] as const) {
    const value = values[key]
    if (value === undefined || value === null) await localStore.remove(key)
    else await localStore.set(key, value)
  }
}

// The server and `localStore` outlive a single test, so whatever a test may have changed is put
// back here. Emptying `requests` also lets the failure tests assert that nothing was sent.
beforeEach(async () => {
  server.requests.length = 0
  server.reply({ status: 200, body: { pesan: 'sukses', data: [] } })
  await localStore.set('get', server.url)
  await login({ token: 'tok-123', id_user: '7', role: '1' })
})

/**
 * A small picture of seven bytes; the report test relies on that length when it checks the size of
 * the received part.
 */
const jpeg = (name: string): PhotoFile => ({
  blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
  fileName: name,
})

/**
 * `call` is a function so that nothing goes out while the table is built, before the server has
 * started. `token` tells whether the token header is expected.
 */
interface WireCase {
  call: () => Promise<unknown>
  method: 'GET' | 'POST'
  url: string
  token: boolean
}

/**
 * The longitude has eleven decimals so that any rounding on its way into the query would show in
 * the expected URLs.
 */
const area = { radius: 200, lng: 110.42031234567, lat: -6.99321 }

describe('every call goes out with its method, path, query order and token rule', () => {
  // The keys serve as test names. Each `url` is the full path and query as received, so a swapped
  // pair or a different escape fails the case.
  const cases: Record<string, WireCase> = {
    'password login': { call: () => account.loginWithPassword('u', 'p'), method: 'POST', url: '/autentifikasi/login_mobile', token: false },
    'password change': { call: () => account.changePassword('a', 'b', 'b'), method: 'POST', url: '/user/ganti_password_mobile', token: true },
    profile: { call: () => account.fetchProfile(), method: 'GET', url: '/get_user/7', token: true },
    'nearby roads, no chosen road': {
      // A null road still sends the key with an empty value, while `WITHOUT_ROAD_KEY` two cases
      // further down drops the key altogether.
      call: () => roads.fetchNearbyRoads(area, null), method: 'POST',
      url: '/peta/jalan_radius?jarak=200&long=110.42031234567&lat=-6.99321&id_jln=', token: false,
    },
    'nearby roads, chosen road as text': {
      call: () => roads.fetchNearbyRoads(area, '57'), method: 'POST',
      url: '/peta/jalan_radius?jarak=200&long=110.42031234567&lat=-6.99321&id_jln=57', token: false,
    },
    'nearby roads without the road key': {
      call: () => roads.fetchNearbyRoads(area, roads.WITHOUT_ROAD_KEY), method: 'POST',
      url: '/peta/jalan_radius?jarak=200&long=110.42031234567&lat=-6.99321', token: false,
    },
    'road name search keeps "&" and spaces in one value': {
      // The outer spaces must survive as %20, since the name is not trimmed, and "&" must become
      // %26 or it would start a new query pair.
      call: () => roads.searchRoadsByName(' Jalan A&B '), method: 'GET', url: '/cari_nama_jalan?nama=%20Jalan%20A%26B%20', token: true,
    },
    'road record by code': {
      call: () => roads.fetchRoadRecordByCode('K-01/2'), method: 'GET', url: '/api/jalan/list?kolom=kd_ruas&val_kol=K-01%2F2', token: true,
    },
    'road attributes': { call: () => roads.fetchRoadAttributes(57), method: 'GET', url: '/getKelDanKecByIdJln/57', token: true },
    districts: { call: () => roads.fetchDistricts(), method: 'GET', url: '/getKec', token: true },
    villages: { call: () => roads.fetchVillages('3'), method: 'GET', url: '/getKelByKecId/3', token: true },
    'place search': {
      // `encodeURIComponent` leaves parentheses and the apostrophe as they are, so this case holds
      // the query builder to escaping them as well.
      call: () => roads.searchPlaces("Pasar (Lama)'s"), method: 'GET',
      url: '/manajemen_pembangunan/get_geocode?alamat=Pasar%20%28Lama%29%27s', token: true,
    },
    'reports, default selection': { call: () => reports.fetchReports(), method: 'GET', url: '/lapor_tavo/rekapByTahun', token: true },
    'reports of a year': { call: () => reports.fetchReports('2025'), method: 'GET', url: '/lapor_tavo/rekapByTahun?tahun=2025', token: true },
    'report detail': { call: () => reports.fetchReportDetail(12), method: 'GET', url: '/lapor_tavo/detail/12', token: true },
    'carried-out reports of a road': { call: () => reports.fetchCarriedOutReports('57'), method: 'GET', url: '/lapor_tavo/dataByStatus2?id_jln=57', token: true },
    'report history': { call: () => reports.fetchReportHistory(), method: 'GET', url: '/lapor_tavo/get_history', token: true },
    'delete report': { call: () => reports.deleteReport('12'), method: 'GET', url: '/lapor_tavo/hapus/12', token: true },
    'proposals, default selection': { call: () => proposals.fetchProposals(), method: 'GET', url: '/usulan_tavo/rekapByTahun', token: true },
    'proposals of a year': { call: () => proposals.fetchProposals('2024'), method: 'GET', url: '/usulan_tavo/rekapByTahun?tahun=2024', token: true },
    'proposal detail': { call: () => proposals.fetchProposalDetail(4), method: 'GET', url: '/usulan_tavo/detailById/4', token: true },
    'delete proposal': { call: () => proposals.deleteProposal(4), method: 'GET', url: '/usulan_tavo/hapus/4', token: true },
    'one contract': { call: () => works.fetchContract('', 9), method: 'GET', url: '/kontrak/list?status_survey_bf=&kontrak_id=9', token: true },
    'contract items on entry': {
      // The three loads of the contract items differ in their query: entry puts `kontrak_id`
      // before `status_survey_bf`, refresh turns the two round, and search puts `tahun` in front
      // and keeps an empty `status_survey_bf`.
      call: () => works.fetchContractItems({ load: 'entry', kontrak_id: 9, status_survey_bf: '1' }), method: 'GET',
      url: '/pembangunan_tavo/rekapByTahun?kontrak_id=9&status_survey_bf=1', token: true,
    },
    'contract items on search': {
      call: () => works.fetchContractItems({ load: 'search', tahun: '2025', kontrak_id: 9, status_survey_bf: '' }), method: 'GET',
      url: '/pembangunan_tavo/rekapByTahun?tahun=2025&kontrak_id=9&status_survey_bf=', token: true,
    },
    'contract items on refresh': {
      call: () => works.fetchContractItems({ load: 'refresh', kontrak_id: 9, status_survey_bf: '0' }), method: 'GET',
      url: '/pembangunan_tavo/rekapByTahun?status_survey_bf=0&kontrak_id=9', token: true,
    },
    'development history of a road': { call: () => works.fetchRoadDevelopmentHistory(57), method: 'GET', url: '/pembangunan_tavo/rekapByTahun?id_jln=57', token: true },
    'latest surveyed works': { call: () => works.fetchLatestSurveyedItems(), method: 'POST', url: '/pembangunan_tavo/list', token: true },
    'one development item': { call: () => works.fetchDevelopmentItem(31), method: 'GET', url: '/pembangunan_tavo/list?pembangunan_tavo_id=31', token: true },
    'development detail': { call: () => works.fetchDevelopmentDetail(31), method: 'GET', url: '/pembangunan_tavo/detailById/31', token: true },
    'delete development item': { call: () => works.deleteDevelopmentItem(31), method: 'GET', url: '/pembangunan_tavo/hapus/31', token: true },
    'survey of an item': { call: () => works.fetchSurvey(31), method: 'GET', url: '/survey/detail_by_id/31', token: false },
    'survey line for the survey form': {
      call: () => works.fetchSurveyLine({ from: 'survey-form', survey_id: 5, pembangunan_tavo_id: 31 }), method: 'GET',
      url: '/survey/peta?survey_id=5&pembangunan_tavo_id=31', token: false,
    },
    'survey line for an item without a survey': {
      // A missing survey id goes out as an empty `survey_id=`; the pair is not dropped.
      call: () => works.fetchSurveyLine({ from: 'survey-form', survey_id: null, pembangunan_tavo_id: 31 }), method: 'GET',
      url: '/survey/peta?survey_id=&pembangunan_tavo_id=31', token: false,
    },
    'survey line for the detail': {
      call: () => works.fetchSurveyLine({ from: 'detail', pembangunan_tavo_id: 31 }), method: 'GET', url: '/survey/peta?pembangunan_tavo_id=31', token: false,
    },
  }

  // The outcome of the call is not looked at, only the request. The nearby-roads calls, for
  // instance, end as a bad reply here, because the default body is no FeatureCollection, yet their
  // requests are recorded all the same.
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    await c.call()
    const sent = server.last()
    expect(sent.method).toBe(c.method)
    expect(sent.url).toBe(c.url)
    // A token is stored for these cases, so a missing header shows that the call itself leaves it
    // out.
    if (c.token) expect(sent.headers.token).toBe('tok-123')
    else expect(sent.headers).not.toHaveProperty('token')
  })

  it('leaves the token header out when no token is stored', async () => {
    // Naming one key as null clears all five, the token included. With no user id stored, the body
    // carries the number -1, whereas a stored id goes out as text, as in "7".
    await login({ id_user: null })
    await works.fetchLatestSurveyedItems()
    expect(server.last().headers).not.toHaveProperty('token')
    expect(server.last().body).toBe('{"id_user":-1,"status_survey":1,"limit":6}')
  })
})

describe('JSON bodies keep their member order', () => {
  // The expected bodies are written out as text because a comparison of parsed objects would pass
  // whatever the member order. An empty username is still sent as a member.
  it.each([
    ['password login', () => account.loginWithPassword('', 'rahasia'), '{"username":"","password":"rahasia","tujuan":"/beranda"}'],
    [
      'face login',
      () => account.loginWithFace('AAAA'),
      `{"gambar":"AAAA","username":"${settings.facePlaceholder}","password":"${settings.facePlaceholder}","tujuan":"/beranda","rai":true}`,
    ],
    [
      'password change',
      () => account.changePassword('lama', 'Baru', 'baru'),
      '{"password_lama":"lama","password_baru":"Baru","password_ulang":"baru","id_user":"7"}',
    ],
    ['latest surveyed works', () => works.fetchLatestSurveyedItems(), '{"id_user":"7","status_survey":1,"limit":6}'],
  ])('%s', async (_name, call, body) => {
    await call()
    expect(server.last().headers['content-type']).toBe('application/json')
    expect(server.last().body).toBe(body)
  })

  it('sends the nearby-roads circle as a closed polygon around the centre', async () => {
    await roads.fetchNearbyRoads(area, null)
    const { geojsonpoint } = JSON.parse(server.last().body)
    expect(Object.keys(JSON.parse(server.last().body))).toEqual(['geojsonpoint'])
    expect(geojsonpoint).toMatchObject({ type: 'Feature', properties: {}, geometry: { type: 'Polygon' } })
    // A GeoJSON polygon holds a list of rings, the outer one first, and each position is longitude
    // before latitude. A ring must end on the position it starts with, which the next check
    // confirms.
    const ring: [number, number][] = geojsonpoint.geometry.coordinates[0]
    expect(ring[0]).toEqual(ring.at(-1))
    // 200 m is about 0.0018 degrees of latitude.
    const lats = ring.map(([, lat]) => lat)
    // Three digits allow a difference below 0.0005, so anything from about 0.0013 to 0.0023
    // degrees passes. That is enough to catch a radius taken in kilometres or a swapped centre.
    expect(Math.max(...lats) - area.lat).toBeCloseTo(0.0018, 3)
    expect(area.lat - Math.min(...lats)).toBeCloseTo(0.0018, 3)
  })
})

describe('multipart bodies keep their part order, with the send key last', () => {
  const names = () => server.last().parts.map((p) => (p.fileName === null ? p.name : `${p.name}<file>`))

  it('sends a report with empty text parts for empty photo slots', async () => {
    // Only the middle slot is filled, so the expected names show both kinds of photo part and
    // prove that a picture keeps its slot number.
    const { request } = await reports.registerReport({
      shape: '[]', photos: [null, jpeg('a.jpg'), null], keterangan: 'Lubang', xe: '', ye: '',
      id_jln: '', panjang: '0', lebar: '0', tinggi: '0',
    }, 'k-1')
    const sent = server.last()
    expect(sent.url).toBe('/lapor_tavo/register')
    expect(sent.headers.token).toBe('tok-123')
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(names()).toEqual(['SHAPE', 'foto1', 'foto2<file>', 'foto3', 'keterangan', 'id_user', 'xe', 'ye', 'id_jln', 'panjang', 'lebar', 'tinggi', 'kunci_kirim'])
    expect(sent.parts.at(-1)?.value).toBe('k-1')
    // What it hands back for the outbox is what went out.
    expect([request.path, ...request.parts.map((p) => p.name)]).toEqual([sent.url, ...sent.parts.map((p) => p.name)])
    // Indexes follow the order checked above: 0 is `SHAPE`, 1 the empty `foto1`, 2 the picture in
    // `foto2`.
    expect(sent.parts[0].value).toBe('[]')
    expect(sent.parts[1].value).toBe('')
    expect(sent.parts[2]).toMatchObject({ contentType: 'image/jpeg', fileName: 'a.jpg', size: 7 })
  })

  it('sends a proposal with the token in the body and an empty id_jalan', async () => {
    await proposals.registerProposal({ photos: [jpeg('p.jpg'), null], nama_ruas: 'Jalan Baru', kategori: '', xe: '0', ye: '0' }, 'k-2')
    expect(names()).toEqual(['foto1<file>', 'foto2', 'nama_ruas', 'kategori', 'token', 'id_user', 'xe', 'ye', 'id_jalan', 'kunci_kirim'])
    // Text values by part name, so that the checks below do not depend on positions. The "0" is
    // the position of a map that has not settled, and it is sent unchanged.
    const byName = Object.fromEntries(server.last().parts.map((p) => [p.name, p.value]))
    expect(byName).toMatchObject({ token: 'tok-123', id_jalan: '', xe: '0' })
  })

  it('sends a development item with the token in the body', async () => {
    await works.registerDevelopmentItem({
      kontrak_id: '9', id_jln: '', id_kec: '0', id_kel: '0', ruas_pangkal: 'A', ruas_ujung: 'B', kode_ruas: '', nama_ruas: 'Gang Mawar',
    }, 'k-3')
    expect(server.last().url).toBe('/pembangunan_tavo/register')
    expect(names()).toEqual(['kontrak_id', 'id_jln', 'id_kec', 'id_kel', 'ruas_pangkal', 'ruas_ujung', 'kode_ruas', 'nama_ruas', 'token', 'id_user', 'kunci_kirim'])
    // Index 8 is the `token` part, right after the eight fields of the item.
    expect(server.last().parts[8].value).toBe('tok-123')
  })

  // A survey with plain values for the tests to vary; the overrides are spread last and so win.
  // With `survey_id` null it is saved as a new one.
  const survey = (overrides: Partial<works.SurveySave>): works.SurveySave => ({
    photos: [null, null, null], shape: '[]', pembangunan_tavo_id: '31', panjang_survey: '120', lebar: '0', tinggi: '0',
    perkerasan: '', kondisi: '', status_survey: '1', catatan_survey: 'ok', survey_id: null, ...overrides,
  })
  // The text parts that insert and edit have in common, in their order.
  const surveyTexts = ['SHAPE', 'pembangunan_tavo_id', 'panjang_survey', 'lebar', 'tinggi', 'perkerasan', 'kondisi', 'status_survey', 'catatan_survey', 'id_user']

  // Unlike a report, a survey sends nothing at all for an empty photo slot.
  it('inserts a survey without photo parts or survey_id when the item has no survey', async () => {
    await works.saveSurvey(survey({}), 'k-4')
    expect(server.last().url).toBe('/survey/insert')
    expect(names()).toEqual([...surveyTexts, 'kunci_kirim'])
  })

  // The picture sits in the second slot and must go out as `foto_2`, although it is the only one.
  // A part for the empty slots would change the list of names.
  it('edits a survey with only the new photos and the survey id last', async () => {
    await works.saveSurvey(survey({ photos: [null, jpeg('s2.jpg'), null], survey_id: '5' }), 'k-5')
    expect(server.last().url).toBe('/survey/edit')
    expect(names()).toEqual(['foto_2<file>', ...surveyTexts, 'survey_id', 'kunci_kirim'])
    // The last part is the send key, so the survey id is the one before it.
    expect(server.last().parts.at(-2)?.value).toBe('5')
  })
})

describe('contract list role keys', () => {
  const search = { tahun: '2025', nama_kontrak: 'Jalan A&B', withUserId: true }
  // Each row gives the stored login keys, `withUserId` and the expected end of the URL. The text
  // "null" and an empty id count as no id, and role 3 puts `kel_id` before `kec_id`. The role is
  // compared as a number, so "3.0" goes out as `role=3`. The user id is added only for other
  // roles, and only when `withUserId` is true.
  it.each([
    ['role 2 with district and a "null" village', { role: '2', kec_id: '3', kel_id: 'null' }, true, '&role=2&kec_id=3'],
    ['role 3 with both', { role: '3', kec_id: '3', kel_id: '14' }, true, '&role=3&kel_id=14&kec_id=3'],
    ['role 2 with neither', { role: '2', kec_id: '', kel_id: null }, true, '&role=2'],
    ['role "3" as other text is still role 3', { role: '3.0', kec_id: '3', kel_id: '14' }, false, '&role=3&kel_id=14&kec_id=3'],
    ['other role on entry', { role: '1', kec_id: '3', kel_id: '14' }, true, '&id_user=7'],
    ['other role on refresh or search', { role: '1' }, false, ''],
    ['no role stored, on entry', { role: null }, true, '&id_user=7'],
  ])('%s', async (_name, stored, withUserId, keys) => {
    // The row's keys are spread last, so a null role removes it from the store; district and
    // village are absent unless the row names them.
    await login({ token: 'tok-123', id_user: '7', ...stored })
    await works.fetchContracts({ ...search, withUserId })
    expect(server.last().url).toBe(`/kontrak/list?tahun=2025&nama_kontrak=Jalan%20A%26B${keys}`)
  })
})

describe('failures', () => {
  it('fails without sending when no server is chosen', async () => {
    // An empty address and a removed one must end alike, so both are tried before the check that
    // no request went out.
    await localStore.set('get', '')
    expect(await reports.fetchReports()).toEqual({ ok: false, failure: { kind: 'no-server' } })
    await localStore.remove('get')
    expect(await account.loginWithPassword('u', 'p')).toEqual({ ok: false, failure: { kind: 'no-server' } })
    expect(server.requests).toHaveLength(0)
  })

  it('fails on an error status', async () => {
    // The body says "sukses" on purpose: the error status decides, whatever the body claims.
    server.reply({ status: 500, body: { pesan: 'sukses' } })
    expect(await account.loginWithPassword('u', 'p')).toEqual({ ok: false, failure: { kind: 'status', status: 500 } })
  })

  it('fails when the server cannot be reached', async () => {
    const gone = await startRecordingServer()
    await gone.close()
    await localStore.set('get', gone.url)
    expect(await reports.deleteReport(1)).toEqual({ ok: false, failure: { kind: 'unreachable' } })
  })

  it('fails, without throwing, when the stored token cannot go into a header', async () => {
    // The line break makes the token unusable as a header value. The failure reads `unreachable`
    // although the server is running, and the empty record shows that the request never left.
    await login({ token: 'tok\nen€', id_user: '7' })
    expect(await reports.fetchReportHistory()).toEqual({ ok: false, failure: { kind: 'unreachable' } })
    expect(server.requests).toHaveLength(0)
  })

  // All four bodies arrive with status 200, so these calls succeed with empty values instead of
  // failing. The array holds an object with "sukses", but an array is not an envelope, so neither
  // the login nor the delete may count as accepted.
  it.each([
    ['an HTML page', '<html>oops</html>'],
    ['an empty body', ''],
    ['a JSON array', [{ pesan: 'sukses' }]],
    ['a JSON text', 'null'],
  ])('reads no fields from %s', async (_name, body) => {
    server.reply({ status: 200, body })
    expect(await account.loginWithPassword('u', 'p')).toEqual({ ok: true, value: { accepted: false } })
    expect(await reports.fetchReports()).toEqual({ ok: true, value: [] })
    expect(await reports.deleteReport(3)).toEqual({ ok: true, value: false })
    expect(await works.fetchDevelopmentDetail(3)).toEqual({ ok: true, value: null })
    expect(await account.changePassword('a', 'b', 'b')).toEqual({ ok: true, value: undefined })
    // The map call is the exception: without a FeatureCollection there is nothing to draw, so it
    // ends as a failure and not as an empty result.
    expect((await roads.fetchNearbyRoads(area, null)).ok).toBe(false)
  })
})

describe('replies become typed records', () => {
  // Numbers become digit text because the login is kept in a text store. A null `kel_id` turns
  // into the text "null", the same value that the contract list has to treat as no village.
  it('reads a login reply into its stored text forms', async () => {
    server.reply({ body: { pesan: 'sukses', token: 'abc', id_user: 42, user: { role: 3, kec_id: 5, kel_id: null } } })
    expect(await account.loginWithPassword('u', 'p')).toEqual({
      ok: true,
      value: { accepted: true, login: { token: 'abc', id_user: '42', role: '3', kec_id: '5', kel_id: 'null' } },
    })
  })

  it('refuses a login whose pesan is anything but "sukses"', async () => {
    // Everything but the capital letter is as in an accepted login, so the comparison must be
    // case-sensitive.
    server.reply({ body: { pesan: 'Sukses', token: 'abc', id_user: 1, user: { role: 1 } } })
    expect(await account.loginWithPassword('u', 'p')).toEqual({ ok: true, value: { accepted: false } })
  })

  it('fills missing and mistyped fields with empty values', async () => {
    // An object where text belongs becomes empty, while the number 3.5 stays a number because
    // `panjang` keeps the kind it arrived in. The element "junk" is not dropped: it gives a second
    // record whose fields are all empty, so the list keeps its length.
    server.reply({ body: { data: [{ lapor_tavo_id: '12', status: 2, nm_ruas: { bad: 1 }, panjang: 3.5 }, 'junk'] } })
    const result = await reports.fetchReports()
    if (!result.ok) throw new Error('call failed')
    expect(result.value[0]).toMatchObject({ lapor_tavo_id: '12', status: 2, nm_ruas: '', panjang: 3.5, foto1: '', inserted: '' })
    expect(result.value[1].lapor_tavo_id).toBe('')
  })

  it('reads a report detail with its road summary', async () => {
    // One coordinate comes as text and the other as a number; both must end up as numbers.
    server.reply({ body: { data: [{ lapor_tavo_id: 12, keterangan: 'x' }], data_spatial: { nm_ruas: 'Jalan Melati', x_tengah: '110.42', y_tengah: -6.99 } } })
    expect(await reports.fetchReportDetail(12)).toMatchObject({
      ok: true,
      value: { report: { lapor_tavo_id: 12, keterangan: 'x' }, spatial: { nm_ruas: 'Jalan Melati', x_tengah: 110.42, y_tengah: -6.99 }, listed: true },
    })
  })

  // In all three cases `report` is null, so `listed` alone tells a record that is not there from a
  // reply that is no proper answer.
  it.each([
    ['an empty data list: the record is not there', { pesan: 'laporan 9 tidak ditemukan', data: [] }, true],
    ['no data list at all', { pesan: 'error' }, false],
    ['a body that is no envelope', 'Server Error', false],
  ])('tells a report detail with %s', async (_case, body, listed) => {
    server.reply({ body })
    expect(await reports.fetchReportDetail(9)).toEqual({ ok: true, value: { report: null, spatial: null, listed } })
  })

  it('hands a road collection over unchanged, and reads "data kosong" as no survey line', async () => {
    const collection = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { id_jln: 5, status: 'JALAN KOTA' }, geometry: { type: 'LineString', coordinates: [[1, 2], [3, 4]] } }],
    }
    server.reply({ body: collection })
    expect(await roads.fetchNearbyRoads(area, null)).toEqual({ ok: true, value: collection })
    // A reply that is no FeatureCollection means "no line" here and gives a successful null, where
    // the nearby-roads call would report a bad reply.
    server.reply({ body: { pesan: 'data kosong' } })
    expect(await works.fetchSurveyLine({ from: 'detail', pembangunan_tavo_id: 1 })).toEqual({ ok: true, value: null })
  })

  it('keeps only places with a position', async () => {
    // The second place has no geometry, so its coordinates read as null and it is left out; a
    // position at 0, 0 would not be.
    server.reply({ body: { results: [{ formatted_address: 'Pasar Wiralaya', geometry: { location: { lat: -6.99, lng: 110.42 } } }, { formatted_address: 'nowhere' }] } })
    expect(await roads.searchPlaces('pasar')).toEqual({
      ok: true,
      value: [{ formatted_address: 'Pasar Wiralaya', geometry: { location: { lat: -6.99, lng: 110.42 } } }],
    })
  })

  it('counts a delete as done only on "sukses"', async () => {
    // A refused delete is still an answered call, so `ok` stays true and the refusal shows in
    // `value`.
    server.reply({ body: { pesan: 'gagal' } })
    expect(await works.deleteDevelopmentItem(1)).toEqual({ ok: true, value: false })
    server.reply({ body: { pesan: 'sukses' } })
    expect(await works.deleteDevelopmentItem(1)).toEqual({ ok: true, value: true })
  })
})
