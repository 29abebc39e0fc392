/**
 * A new random UUID (version 4) for one save: the outbox keeps the save under it and the server stores
 * a save once per key (`kunci_kirim`). `crypto.randomUUID` exists only in secure contexts (https,
 * localhost); elsewhere the same form is made from `crypto.getRandomValues`, and from `Math.random`
 * where even that is missing.
 */
export function newSendKey(source: Partial<Pick<Crypto, 'randomUUID' | 'getRandomValues'>> | null = globalThis.crypto ?? null): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID()
  const bytes = new Uint8Array(16)
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** True for a key in the form that `newSendKey` makes. */
export function isSendKey(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value)
}
