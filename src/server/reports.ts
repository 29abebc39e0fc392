import { localStore } from '@/store/localStore'
import { mapResult, pathWith, photoOrEmpty, query, serverClient, type CallResult, type PhotoFile } from './client'
import { idText } from '@/base/ids'
import { asCoordinate, asText, detailFrom, fieldsOf, firstOf, isObject, listOf, pesanOf, type Shape } from './reply'
import type { Id, Proposal, Report, ReportDetail, ReportSpatial } from './records'

const reportShape = {
  lapor_tavo_id: 'value', inserted: 'text', status: 'value', kd_ruas: 'text', kode_ruas: 'text',
  nm_ruas: 'text', id_jln: 'value', kecamatan: 'text', desa: 'text', panjang: 'value', lebar: 'value',
  tinggi: 'value', keterangan: 'text', foto1: 'text', foto2: 'text', foto3: 'text',
} as const satisfies Record<keyof Report, Shape[string]>

const proposalShape = {
  usulan_tavo_id: 'value', insertedAt: 'text', nama_ruas: 'text', kategori: 'text', status_usulan: 'value',
  foto1: 'text', foto2: 'text', titik_x: 'coordinate', titik_y: 'coordinate',
} as const satisfies Record<keyof Proposal, Shape[string]>

/** `tahun` empty or absent: the server's default selection. */
function yearQuery(tahun?: string): string {
  return tahun ? query([['tahun', tahun]]) : ''
}

/** A delete succeeded only when the reply's `pesan` is "sukses". */
function deleted(body: unknown): boolean {
  return pesanOf(body) === 'sukses'
}

// ---- Damage reports ----

export interface NewReport {
  /** The recorded stretch as the JSON text of its coordinate list; "[]" when nothing was recorded. */
  shape: string
  photos: readonly [PhotoFile | null, PhotoFile | null, PhotoFile | null]
  keterangan: string
  id_user: string
  /** Last position fix, as decimal text; empty when there was none. */
  xe: string
  ye: string
  /** Selected road id; empty when none. */
  id_jln: string
  panjang: string
  lebar: string
  tinggi: string
}

export async function registerReport(report: NewReport): Promise<CallResult<void>> {
  const result = await serverClient.postForm('/lapor_tavo/register', [
    { name: 'SHAPE', text: report.shape },
    photoOrEmpty('foto1', report.photos[0]),
    photoOrEmpty('foto2', report.photos[1]),
    photoOrEmpty('foto3', report.photos[2]),
    { name: 'keterangan', text: report.keterangan },
    { name: 'id_user', text: report.id_user },
    { name: 'xe', text: report.xe },
    { name: 'ye', text: report.ye },
    { name: 'id_jln', text: report.id_jln },
    { name: 'panjang', text: report.panjang },
    { name: 'lebar', text: report.lebar },
    { name: 'tinggi', text: report.tinggi },
  ])
  return mapResult(result, () => undefined)
}

export async function fetchReports(tahun?: string): Promise<CallResult<Report[]>> {
  return mapResult(await serverClient.get('/lapor_tavo/rekapByTahun' + yearQuery(tahun), true), (body) =>
    listOf(reportShape, body),
  )
}

function spatialOf(body: unknown): ReportSpatial | null {
  const spatial = fieldsOf(body).data_spatial
  if (!isObject(spatial)) return null
  return { nm_ruas: asText(spatial.nm_ruas), x_tengah: asCoordinate(spatial.x_tengah), y_tengah: asCoordinate(spatial.y_tengah) }
}

export async function fetchReportDetail(id: Id): Promise<CallResult<ReportDetail>> {
  return mapResult(await serverClient.get(pathWith('/lapor_tavo/detail/', idText(id)), true), (body) => ({
    report: firstOf(reportShape, body),
    spatial: spatialOf(body),
    listed: Array.isArray(fieldsOf(body).data),
  }))
}

/** The reports of a road that have been carried out. */
export async function fetchCarriedOutReports(idJln: Id): Promise<CallResult<Report[]>> {
  const path = '/lapor_tavo/dataByStatus2' + query([['id_jln', idText(idJln)]])
  return mapResult(await serverClient.get(path, true), (body) => listOf(reportShape, body))
}

/** The logged-in user's own reports; the server knows the user from the token. */
export async function fetchReportHistory(): Promise<CallResult<Report[]>> {
  return mapResult(await serverClient.get('/lapor_tavo/get_history', true), (body) => listOf(reportShape, body))
}

export async function deleteReport(id: Id): Promise<CallResult<boolean>> {
  return mapResult(await serverClient.get(pathWith('/lapor_tavo/hapus/', idText(id)), true), deleted)
}

// ---- Road proposals ----

export interface NewProposal {
  /** Start ("Upload Foto Pangkal") and end ("Upload Foto Ujung") pictures. */
  photos: readonly [PhotoFile | null, PhotoFile | null]
  nama_ruas: string
  /** "Usulan Baru", "Ubah Nama Ruas", or empty. */
  kategori: string
  id_user: string
  /** Map centre under the pin; "0" before the map has settled. */
  xe: string
  ye: string
}

export async function registerProposal(proposal: NewProposal): Promise<CallResult<void>> {
  const token = (await localStore.get('token')) ?? ''
  const result = await serverClient.postForm('/usulan_tavo/register', [
    photoOrEmpty('foto1', proposal.photos[0]),
    photoOrEmpty('foto2', proposal.photos[1]),
    { name: 'nama_ruas', text: proposal.nama_ruas },
    { name: 'kategori', text: proposal.kategori },
    { name: 'token', text: token },
    { name: 'id_user', text: proposal.id_user },
    { name: 'xe', text: proposal.xe },
    { name: 'ye', text: proposal.ye },
    { name: 'id_jalan', text: '' },
  ])
  return mapResult(result, () => undefined)
}

export async function fetchProposals(tahun?: string): Promise<CallResult<Proposal[]>> {
  return mapResult(await serverClient.get('/usulan_tavo/rekapByTahun' + yearQuery(tahun), true), (body) =>
    listOf(proposalShape, body),
  )
}

/**
 * One proposal; null when the reply's `data` list is empty (the record is not there). A reply without
 * a `data` list fails as a bad reply, as a failed call does.
 */
export async function fetchProposalDetail(id: Id): Promise<CallResult<Proposal | null>> {
  return detailFrom(proposalShape, await serverClient.get(pathWith('/usulan_tavo/detailById/', idText(id)), true))
}

export async function deleteProposal(id: Id): Promise<CallResult<boolean>> {
  return mapResult(await serverClient.get(pathWith('/usulan_tavo/hapus/', idText(id)), true), deleted)
}
