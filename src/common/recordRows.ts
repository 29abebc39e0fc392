import { measured } from './measured'

/** Where a record stands: its road's code and name, its district and its village. */
export interface RecordPlace {
  kd_ruas: string
  nm_ruas: string
  kecamatan: string
  desa: string
}

/** The first label-and-value rows of a record on a road: where it stands. */
export function placeRows(place: RecordPlace) {
  return [
    ['Kode Ruas', place.kd_ruas],
    ['Nama Ruas', place.nm_ruas],
    ['Kecamatan', place.kecamatan],
    ['Kelurahan', place.desa],
  ] as const
}

/** What the rows of a damage report show of it. */
export interface ReportRowValues extends RecordPlace {
  panjang: unknown
  lebar: unknown
  tinggi: unknown
  keterangan: string
}

/** A damage report's label-and-value rows: where it stands, its measures and its note. */
export function reportRows(report: ReportRowValues) {
  return [
    ...placeRows(report),
    ['Panjang Kerusakan', measured(report.panjang)],
    ['Lebar Kerusakan', measured(report.lebar)],
    ['Tinggi Kerusakan', measured(report.tinggi)],
    ['Keterangan', report.keterangan],
  ] as const
}
