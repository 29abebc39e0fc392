// The records that the server's replies carry, as the app reads them.
// The reference server in devserver/ builds its replies from these same types.
import type { Feature, FeatureCollection, LineString, Polygon } from 'geojson'

/** Ids and status codes arrive as numbers or as digit text. Compare them with `sameId`. */
export type Id = number | string

/** The reply envelope of every call but the map calls. */
export interface Envelope<T> {
  pesan?: string
  data?: T[]
}

export interface LoginUser {
  role: Id
  kec_id: Id | null
  kel_id: Id | null
}

export interface LoginReply {
  pesan: string
  token?: string
  id_user?: Id
  user?: LoginUser
}

export interface UserProfile {
  fullname: string
  kecamatan: string
  desa: string
}

// ---- Roads and regions ----

export interface RoadProperties {
  id_jln: Id
  nm_ruas: string
  kd_ruas: string
  status: string
  color: string
  foto_awal: string
  foto_akhir: string
  p_ruas: number | string
  l_ruas: number | string
  kdns?: string
  prkrsn?: string
  km_awal?: number | string
  km_akhir?: number | string
  [extra: string]: unknown
}

export type RoadFeature = Feature<LineString, RoadProperties>
export type RoadCollection = FeatureCollection<LineString, RoadProperties>
export type CirclePolygon = Feature<Polygon, Record<string, never>>

export interface RoadSearchResult {
  id_jln: Id
  nm_ruas: string
  kd_ruas: string
  /** Longitude of a point on the road's line. */
  x: number | null
  /** Latitude of that point. */
  y: number | null
}

export interface RoadAttributes {
  desa: string
  kecamatan: string
  sistem: string
  fungsi: string
  jp_lbr: string
  trotoar: string
  bh_jns: string
  ruas_pgl: string
  ruas_ujg: string
}

export interface RoadRecord {
  id_kec: Id
  prkrsn: string
  kdns: string
}

export interface District {
  id_kec: Id
  kecamatan: string
}

export interface Village {
  id_kel: Id
  desa: string
}

export interface Place {
  formatted_address: string
  geometry: { location: { lat: number; lng: number } }
}

// ---- Reports and proposals ----

export interface Report {
  lapor_tavo_id: Id
  inserted: string
  status: Id
  kd_ruas: string
  kode_ruas: string
  nm_ruas: string
  id_jln: Id
  kecamatan: string
  desa: string
  panjang: number | string
  lebar: number | string
  tinggi: number | string
  keterangan: string
  foto1: string
  foto2: string
  foto3: string
}

export interface ReportSpatial {
  nm_ruas: string
  x_tengah: number | null
  y_tengah: number | null
}

export interface ReportDetail {
  report: Report | null
  spatial: ReportSpatial | null
  /** Whether the reply carried a `data` list at all (an empty list means the record is not there). */
  listed: boolean
}

export interface Proposal {
  usulan_tavo_id: Id
  insertedAt: string
  nama_ruas: string
  kategori: string
  status_usulan: Id
  foto1: string
  foto2: string
  titik_x: number | null
  titik_y: number | null
}

// ---- Contracts, development items, surveys ----

export interface Contract {
  kontrak_id: Id
  tanggal_kontrak: string
  nama_kontrak: string
  nomor_kontrak: string
  nilai_kontrak: number | string
  jenis_pekerjaan: string
  penyedia: string
  count_pembangunan: number | string
  count_tersurvey: number | string
}

export interface DevelopmentItem {
  pembangunan_tavo_id: Id
  id_jln: Id
  kd_ruas: string
  nm_ruas: string
  kode_ruas: string
  nama_ruas: string
  ruas_pgl: string
  ruas_ujg: string
  ruas_pangkal: string
  ruas_ujung: string
  kecamatan_induk: string
  desa_induk: string
  kecamatan: string
  desa: string
  status_survey: Id
  survey_id: Id
  insertedAt: string
  inserted: string
  nama_proyek: string
  tanggal_pelaksanaan: string
  tanggal_selesai: string
  nilai: number | string
  penyedia_id: Id
  foto_1: string
}

/** The detail of one development item: the item with its contract and survey fields. */
export interface DevelopmentDetail extends DevelopmentItem {
  nama_kontrak: string
  nomor_kontrak: string
  tanggal_kontrak: string
  nilai_kontrak: number | string
  panjang_survey: number | string
  catatan_survey: string
  foto_2: string
  foto_3: string
}

export interface Survey {
  survey_id: Id
  panjang_survey: number | string
  lebar: number | string
  tinggi: number | string
  perkerasan: string
  kondisi: string
  status_survey: Id
  catatan_survey: string
  foto_1: string
  foto_2: string
  foto_3: string
  /** The road of the surveyed item, when the reply carries it; empty otherwise. */
  id_jln?: Id
}

export type SurveyLine = FeatureCollection<LineString>

/** The colour of a recorded track: the app draws the line it records in it, and a stored survey line comes with it. */
export const TRACK_COLOR = '#ea0af2'

/** Shape of every error reply of the reference server, and of the delete replies. */
export interface MessageReply {
  pesan: string
}
