import { localStore, hasValue } from '@/store/localStore'
import { loggedInUser } from '@/store/session'
import { mapResult, pathWith, query, sendSave, serverClient, type CallResult, type FormPart, type FormRequest, type PhotoFile, type SentSave } from './client'
import { idText, idValue } from '@/base/ids'
import { asFeatureCollection, detailFrom, firstOf, listOf, pesanOf, type Shape } from './reply'
import type { Contract, DevelopmentDetail, DevelopmentItem, Id, Survey, SurveyLine } from './records'

const contractShape = {
  kontrak_id: 'value', tanggal_kontrak: 'text', nama_kontrak: 'text', nomor_kontrak: 'text', nilai_kontrak: 'value',
  jenis_pekerjaan: 'text', penyedia: 'text', count_pembangunan: 'value', count_tersurvey: 'value',
} as const satisfies Record<keyof Contract, Shape[string]>

const itemShape = {
  pembangunan_tavo_id: 'value', id_jln: 'value', kd_ruas: 'text', nm_ruas: 'text', kode_ruas: 'text',
  nama_ruas: 'text', ruas_pgl: 'text', ruas_ujg: 'text', ruas_pangkal: 'text', ruas_ujung: 'text',
  kecamatan_induk: 'text', desa_induk: 'text', kecamatan: 'text', desa: 'text', status_survey: 'value',
  survey_id: 'value', insertedAt: 'text', inserted: 'text', nama_proyek: 'text', tanggal_pelaksanaan: 'text',
  tanggal_selesai: 'text', nilai: 'value', penyedia_id: 'value', foto_1: 'text',
} as const satisfies Record<keyof DevelopmentItem, Shape[string]>

const detailShape = {
  ...itemShape,
  nama_kontrak: 'text', nomor_kontrak: 'text', tanggal_kontrak: 'text', nilai_kontrak: 'value',
  panjang_survey: 'value', catatan_survey: 'text', foto_2: 'text', foto_3: 'text',
} as const satisfies Record<keyof DevelopmentDetail, Shape[string]>

const surveyShape = {
  survey_id: 'value', panjang_survey: 'value', lebar: 'value', tinggi: 'value', perkerasan: 'text',
  kondisi: 'text', status_survey: 'value', catatan_survey: 'text', foto_1: 'text', foto_2: 'text', foto_3: 'text',
  id_jln: 'value',
} as const satisfies Record<keyof Survey, Shape[string]>

type Pairs = [string, string | number][]

/** A stored region id counts only when it is neither empty nor the text "null". */
function regionId(value: string | null): string | null {
  return hasValue(value) && value !== 'null' ? value : null
}

/**
 * The user keys of the contract list, from the stored login: roles 2 and 3 filter by their village
 * and district; any other role sends its user id, but only when `withUserId` asks for it.
 */
export async function contractRoleKeys(withUserId: boolean): Promise<Pairs> {
  const role = idValue(await localStore.get('role'))
  if (role === 2 || role === 3) {
    const pairs: Pairs = [['role', role]]
    const kelId = regionId(await localStore.get('kel_id'))
    const kecId = regionId(await localStore.get('kec_id'))
    if (kelId !== null) pairs.push(['kel_id', kelId])
    if (kecId !== null) pairs.push(['kec_id', kecId])
    return pairs
  }
  return withUserId ? [['id_user', await loggedInUser()]] : []
}

export interface ContractSearch {
  tahun: string
  /** Name search text; empty for none. */
  nama_kontrak: string
  /** True on entry to the contract list; its refresh and search send no user id. */
  withUserId: boolean
}

export async function fetchContracts(search: ContractSearch): Promise<CallResult<Contract[]>> {
  const pairs: Pairs = [['tahun', search.tahun], ['nama_kontrak', search.nama_kontrak], ...(await contractRoleKeys(search.withUserId))]
  return mapResult(await serverClient.get('/kontrak/list' + query(pairs), true), (body) => listOf(contractShape, body))
}

/** One contract; `statusFilter` is the item list's survey filter (`status_survey_bf`). */
export async function fetchContract(statusFilter: string, kontrakId: Id): Promise<CallResult<Contract | null>> {
  const path = '/kontrak/list' + query([['status_survey_bf', statusFilter], ['kontrak_id', idText(kontrakId)]])
  return mapResult(await serverClient.get(path, true), (body) => firstOf(contractShape, body))
}

/**
 * The development items of a contract. The three loads of the item list send their keys in different
 * orders: "entry" (kontrak_id, status_survey_bf), "search" (tahun, kontrak_id, status_survey_bf) and
 * "refresh" (status_survey_bf, kontrak_id).
 */
export type ItemsQuery =
  | { load: 'entry'; kontrak_id: Id; status_survey_bf: string }
  | { load: 'search'; tahun: string; kontrak_id: Id; status_survey_bf: string }
  | { load: 'refresh'; kontrak_id: Id; status_survey_bf: string }

function itemsPairs(q: ItemsQuery): Pairs {
  const kontrak: [string, string] = ['kontrak_id', idText(q.kontrak_id)]
  const status: [string, string] = ['status_survey_bf', q.status_survey_bf]
  if (q.load === 'entry') return [kontrak, status]
  if (q.load === 'search') return [['tahun', q.tahun], kontrak, status]
  return [status, kontrak]
}

export async function fetchContractItems(q: ItemsQuery): Promise<CallResult<DevelopmentItem[]>> {
  const path = '/pembangunan_tavo/rekapByTahun' + query(itemsPairs(q))
  return mapResult(await serverClient.get(path, true), (body) => listOf(itemShape, body))
}

/** The development works done on one road. */
export async function fetchRoadDevelopmentHistory(idJln: Id): Promise<CallResult<DevelopmentItem[]>> {
  const path = '/pembangunan_tavo/rekapByTahun' + query([['id_jln', idText(idJln)]])
  return mapResult(await serverClient.get(path, true), (body) => listOf(itemShape, body))
}

/** The home screen's latest surveyed works of the logged-in user; without a login the server gets -1. */
export async function fetchLatestSurveyedItems(): Promise<CallResult<DevelopmentItem[]>> {
  const idUser = await localStore.get('id_user')
  const body = { id_user: hasValue(idUser) ? idUser : -1, status_survey: 1, limit: 6 }
  return mapResult(await serverClient.postJson('/pembangunan_tavo/list', body, true), (reply) => listOf(itemShape, reply))
}

export async function fetchDevelopmentItem(id: Id): Promise<CallResult<DevelopmentItem | null>> {
  const path = '/pembangunan_tavo/list' + query([['pembangunan_tavo_id', idText(id)]])
  return mapResult(await serverClient.get(path, true), (body) => firstOf(itemShape, body))
}

export async function fetchDevelopmentDetail(id: Id): Promise<CallResult<DevelopmentDetail | null>> {
  return mapResult(await serverClient.get(pathWith('/pembangunan_tavo/detailById/', idText(id)), true), (body) =>
    firstOf(detailShape, body),
  )
}

/** The detail as its screen reads it (`detailFrom`): a reply with no `data` list is a failed call. */
export async function fetchDevelopmentDetailStrict(id: Id): Promise<CallResult<DevelopmentDetail | null>> {
  return detailFrom(detailShape, await serverClient.get(pathWith('/pembangunan_tavo/detailById/', idText(id)), true))
}

export interface NewDevelopmentItem {
  kontrak_id: string
  /** Empty for an item on no listed road. */
  id_jln: string
  /** "0" when none was chosen. */
  id_kec: string
  id_kel: string
  ruas_pangkal: string
  ruas_ujung: string
  /** Empty when none was taken from a road. */
  kode_ruas: string
  nama_ruas: string
}

/** The registration of a development item as it goes out, for the user `idUser` with the login token `token`. */
export function developmentItemRequest(item: NewDevelopmentItem, idUser: string, token: string): FormRequest {
  const parts: FormPart[] = [
    { name: 'kontrak_id', text: item.kontrak_id },
    { name: 'id_jln', text: item.id_jln },
    { name: 'id_kec', text: item.id_kec },
    { name: 'id_kel', text: item.id_kel },
    { name: 'ruas_pangkal', text: item.ruas_pangkal },
    { name: 'ruas_ujung', text: item.ruas_ujung },
    { name: 'kode_ruas', text: item.kode_ruas },
    { name: 'nama_ruas', text: item.nama_ruas },
    { name: 'token', text: token },
    { name: 'id_user', text: idUser },
  ]
  return { path: '/pembangunan_tavo/register', parts }
}

/** Registers a development item for the logged-in user, read just before the call, under the send key `key`. */
export async function registerDevelopmentItem(item: NewDevelopmentItem, key: string): Promise<SentSave> {
  const token = (await localStore.get('token')) ?? ''
  return sendSave(developmentItemRequest(item, await loggedInUser(), token), key)
}

export async function deleteDevelopmentItem(id: Id): Promise<CallResult<boolean>> {
  return mapResult(await serverClient.get(pathWith('/pembangunan_tavo/hapus/', idText(id)), true), (body) =>
    pesanOf(body) === 'sukses',
  )
}

/** The survey of a development item, or null when it has none yet. */
export async function fetchSurvey(pembangunanTavoId: Id): Promise<CallResult<Survey | null>> {
  return mapResult(await serverClient.get(pathWith('/survey/detail_by_id/', idText(pembangunanTavoId)), false), (body) =>
    firstOf(surveyShape, body),
  )
}

/** The stored line of a survey; null when the server says "data kosong" (or sends no line). */
export type SurveyLineQuery =
  | { from: 'survey-form'; survey_id: Id | null; pembangunan_tavo_id: Id }
  | { from: 'detail'; pembangunan_tavo_id: Id }

export async function fetchSurveyLine(q: SurveyLineQuery): Promise<CallResult<SurveyLine | null>> {
  const item: [string, string] = ['pembangunan_tavo_id', idText(q.pembangunan_tavo_id)]
  const pairs: Pairs = q.from === 'survey-form' ? [['survey_id', q.survey_id === null ? '' : idText(q.survey_id)], item] : [item]
  return mapResult(await serverClient.get('/survey/peta' + query(pairs), false), (body) =>
    asFeatureCollection<SurveyLine>(body),
  )
}

export interface SurveySave {
  /** Only slots with a newly taken photo are sent. */
  photos: readonly [PhotoFile | null, PhotoFile | null, PhotoFile | null]
  /** JSON text of the line's coordinate list, possibly "[]". */
  shape: string
  pembangunan_tavo_id: string
  panjang_survey: string
  lebar: string
  tinggi: string
  perkerasan: string
  kondisi: string
  /** "0" or "1". */
  status_survey: string
  catatan_survey: string
  /** The survey being replaced; null when the item has none yet (the save becomes an insert). */
  survey_id: string | null
}

/** A survey's insert, or its edit when it replaces one, as it goes out, for the user `idUser`. */
export function surveyRequest(save: SurveySave, idUser: string): FormRequest {
  const parts: FormPart[] = []
  save.photos.forEach((photo, i) => {
    if (photo) parts.push({ name: `foto_${i + 1}`, file: photo.blob, fileName: photo.fileName })
  })
  const texts: [string, string][] = [
    ['SHAPE', save.shape], ['pembangunan_tavo_id', save.pembangunan_tavo_id], ['panjang_survey', save.panjang_survey],
    ['lebar', save.lebar], ['tinggi', save.tinggi], ['perkerasan', save.perkerasan], ['kondisi', save.kondisi],
    ['status_survey', save.status_survey], ['catatan_survey', save.catatan_survey], ['id_user', idUser],
  ]
  for (const [name, text] of texts) parts.push({ name, text })
  const edit = save.survey_id !== null && save.survey_id !== ''
  if (edit) parts.push({ name: 'survey_id', text: save.survey_id as string })
  return { path: edit ? '/survey/edit' : '/survey/insert', parts }
}

/** Saves a survey for the logged-in user, read just before the call, under the send key `key`. */
export async function saveSurvey(save: SurveySave, key: string): Promise<SentSave> {
  return sendSave(surveyRequest(save, await loggedInUser()), key)
}
