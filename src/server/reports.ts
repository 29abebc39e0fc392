import { loggedInUser } from '@/store/session'
import { mapResult, pathWith, photoOrEmpty, query, sendSave, serverClient, type CallResult, type FormRequest, type PhotoFile, type SentSave, yearQuery } from './client'
import { idText } from '@/base/ids'
import { asCoordinate, asText, deleted, fieldsOf, firstOf, isObject, listOf, type Shape } from './reply'
import type { Id, Report, ReportDetail, ReportSpatial } from './records'

const reportShape = {
  lapor_tavo_id: 'value', inserted: 'text', status: 'value', kd_ruas: 'text', kode_ruas: 'text',
  nm_ruas: 'text', id_jln: 'value', kecamatan: 'text', desa: 'text', panjang: 'value', lebar: 'value',
  tinggi: 'value', keterangan: 'text', foto1: 'text', foto2: 'text', foto3: 'text',
} as const satisfies Record<keyof Report, Shape[string]>


// ---- Damage reports ----

export interface NewReport {
  /** The recorded stretch as the JSON text of its coordinate list; "[]" when nothing was recorded. */
  shape: string
  photos: readonly [PhotoFile | null, PhotoFile | null, PhotoFile | null]
  keterangan: string
  /** Last position fix, as decimal text; empty when there was none. */
  xe: string
  ye: string
  /** Selected road id; empty when none. */
  id_jln: string
  panjang: string
  lebar: string
  tinggi: string
}

/** The registration of a report as it goes out, for the user `idUser`. */
export function reportRequest(report: NewReport, idUser: string): FormRequest {
  return {
    path: '/lapor_tavo/register',
    parts: [
      { name: 'SHAPE', text: report.shape },
      photoOrEmpty('foto1', report.photos[0]),
      photoOrEmpty('foto2', report.photos[1]),
      photoOrEmpty('foto3', report.photos[2]),
      { name: 'keterangan', text: report.keterangan },
      { name: 'id_user', text: idUser },
      { name: 'xe', text: report.xe },
      { name: 'ye', text: report.ye },
      { name: 'id_jln', text: report.id_jln },
      { name: 'panjang', text: report.panjang },
      { name: 'lebar', text: report.lebar },
      { name: 'tinggi', text: report.tinggi },
    ],
  }
}

/** Registers a report for the logged-in user, read just before the call, under the send key `key`. */
export async function registerReport(report: NewReport, key: string): Promise<SentSave> {
  return sendSave(reportRequest(report, await loggedInUser()), key)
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
