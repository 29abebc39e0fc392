// Turning untrusted reply bodies into typed records. Nothing here throws on a reply of the wrong shape:
// a missing or mistyped field becomes empty.
import type { CallResult } from './client'
import type { Id } from './records'

export type Fields = Record<string, unknown>

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of a reply body; a body that is not a JSON object has none. */
export function fieldsOf(body: unknown): Fields {
  return isObject(body) ? body : {}
}

/** Text as shown: a number becomes its decimal digits; anything else but text is empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An id, status or amount kept as it arrived (number or text); empty when absent or of another kind. */
export function asValue(value: unknown): Id {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string') return value
  return ''
}

/** A coordinate in decimal degrees, or null. */
export function asCoordinate(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

export type FieldKind = 'text' | 'value' | 'coordinate'
type Converted<K extends FieldKind> = K extends 'text' ? string : K extends 'value' ? Id : number | null
export type Shape = Record<string, FieldKind>
export type RecordOf<S extends Shape> = { [K in keyof S]: Converted<S[K]> }

const convert = { text: asText, value: asValue, coordinate: asCoordinate }

/** One record of the given shape from a raw reply element. */
export function recordOf<S extends Shape>(shape: S, raw: unknown): RecordOf<S> {
  const fields = fieldsOf(raw)
  const out: Record<string, unknown> = {}
  for (const [name, kind] of Object.entries(shape)) out[name] = convert[kind](fields[name])
  return out as RecordOf<S>
}

/** The `data` list of an envelope, each element turned into a record; empty for anything else. */
export function listOf<S extends Shape>(shape: S, body: unknown): RecordOf<S>[] {
  const data = fieldsOf(body).data
  return Array.isArray(data) ? data.map((raw) => recordOf(shape, raw)) : []
}

/** The first record of `data`, or null when the list is empty or missing. */
export function firstOf<S extends Shape>(shape: S, body: unknown): RecordOf<S> | null {
  const data = fieldsOf(body).data
  return Array.isArray(data) && data.length > 0 ? recordOf(shape, data[0]) : null
}

/** The outcome text `pesan` of an envelope, or empty. */
export function pesanOf(body: unknown): string {
  return asText(fieldsOf(body).pesan)
}

/**
 * A detail call's reply as its screen reads it: the first record, or null for an empty `data` list (the
 * record is not there); a reply that carries no `data` list at all counts as a failed call.
 */
export function detailFrom<S extends Shape>(shape: S, result: CallResult<unknown>): CallResult<RecordOf<S> | null> {
  if (!result.ok) return result
  if (!Array.isArray(fieldsOf(result.value).data)) return { ok: false, failure: { kind: 'bad-reply' } }
  return { ok: true, value: firstOf(shape, result.value) }
}

/** A delete succeeded only when the reply's `pesan` is "sukses". */
export function deleted(body: unknown): boolean {
  return pesanOf(body) === 'sukses'
}

/**
 * A map reply is handed to the map as it came, once it is known to be a FeatureCollection.
 * Elements that are not features with a geometry are left out so they cannot break the renderer.
 */
export function asFeatureCollection<C extends { type: 'FeatureCollection'; features: unknown[] }>(body: unknown): C | null {
  if (!isObject(body) || body.type !== 'FeatureCollection' || !Array.isArray(body.features)) return null
  const features = body.features.filter((f) => isObject(f) && isObject(f.geometry))
  return (features.length === body.features.length ? body : { ...body, features }) as C
}
