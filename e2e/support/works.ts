// Development works that browser tests put on the reference server through its own calls.
import { drawRoadPhoto } from '../../devserver/images'
import type { Login } from './app'

export interface ItemRecord {
  pembangunan_tavo_id: number
  id_jln: number
  kd_ruas: string
  nm_ruas: string
  kode_ruas: string
  nama_ruas: string
  status_survey: number
}
/**
 * The coordinates are longitude, latitude pairs. The road found for an item is sent back in this
 * order as the survey's SHAPE.
 */
export interface RoadFeature {
  properties: { id_jln: number; kd_ruas: string; nm_ruas: string; status: string }
  geometry: { coordinates: [number, number][] }
}

/** A call of `login` to the server at `base`; fails on a status other than 2xx. */
export async function serverCall<T>(base: string, login: Login, path: string, init: RequestInit = {}): Promise<T> {
  // The token is spread in last, so it replaces a token header the caller passed. The headers of
  // init must be a plain object, as spreading a Headers instance would add nothing.
  const reply = await fetch(base + path, { ...init, headers: { ...(init.headers ?? {}), token: login.token } })
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`)
  return (await reply.json()) as T
}

/**
 * A development item of contract `kontrakId` on a neighbourhood road near `home`, registered and
 * surveyed with photos in slots 1 and 3.
 */
export async function registerSurveyedItem(base: string, login: Login, kontrakId: number, home: { longitude: number; latitude: number }) {
  const nearby = await fetch(`${base}/peta/jalan_radius?jarak=300&long=${home.longitude}&lat=${home.latitude}&id_jln=`, { method: 'POST' })
  // The search must return at least one road of this status. With none, lane is undefined and
  // reading its properties below throws before anything is registered.
  const lane = ((await nearby.json()) as { features: RoadFeature[] }).features.find((f) => f.properties.status === 'JALAN LINGKUNGAN')!
  const item = new FormData()
  const fields: [string, string][] = [
    ['kontrak_id', String(kontrakId)], ['id_jln', String(lane.properties.id_jln)], ['id_kec', '0'], ['id_kel', '0'],
    ['ruas_pangkal', ''], ['ruas_ujung', ''], ['kode_ruas', lane.properties.kd_ruas], ['nama_ruas', lane.properties.nm_ruas],
    ['token', login.token], ['id_user', String(login.id_user)],
  ]
  for (const [name, value] of fields) item.append(name, value)
  // No Content-Type is given: fetch writes it from the FormData together with the multipart
  // boundary. The survey below needs the id from this reply, so registering comes first.
  const registered = await serverCall<{ data: ItemRecord[] }>(base, login, '/pembangunan_tavo/register', { method: 'POST', body: item })
  const id = registered.data[0].pembangunan_tavo_id
  const survey = new FormData()
  // Slot 2 is left out on purpose of the data, so the item has a gap between its two photos.
  survey.append('foto_1', new Blob([new Uint8Array(drawRoadPhoto(40))], { type: 'image/png' }), 'satu.png')
  survey.append('foto_3', new Blob([new Uint8Array(drawRoadPhoto(120))], { type: 'image/png' }), 'tiga.png')
  const surveyFields: [string, string][] = [
    ['SHAPE', JSON.stringify(lane.geometry.coordinates)], ['pembangunan_tavo_id', String(id)], ['panjang_survey', '87.5'],
    ['lebar', '0'], ['tinggi', '0'], ['perkerasan', ''], ['kondisi', ''], ['status_survey', '1'],
    ['catatan_survey', 'Disurvey dari uji peramban.'], ['id_user', String(login.id_user)],
  ]
  for (const [name, value] of surveyFields) survey.append(name, value)
  await serverCall(base, login, '/survey/insert', { method: 'POST', body: survey })
  // The road goes back with the id, so a caller can compare what is shown with the line and names
  // that were sent.
  return { id, lane }
}
