// A save of one of the four capture forms as it goes out: its parts in their order and, last, the key
// made when "Simpan" was pressed (`kunci_kirim`), under which the server stores it once.
import { serverClient, type CallResult, type FormRequest, type ServerClient } from './client'

export const SEND_KEY_PART = 'kunci_kirim'

/** The save with its key as the last part, as the server takes it once per key. */
export function withSendKey(request: FormRequest, key: string): FormRequest {
  return { path: request.path, parts: [...request.parts.filter((part) => part.name !== SEND_KEY_PART), { name: SEND_KEY_PART, text: key }] }
}

/** A save as it went out, key included, and how the call ended: what the outbox keeps when it is not through. */
export interface SentSave {
  request: FormRequest
  result: CallResult<unknown>
}

/** Sends the save under `key`. */
export async function sendSave(request: FormRequest, key: string, client: ServerClient = serverClient): Promise<SentSave> {
  const keyed = withSendKey(request, key)
  return { request: keyed, result: await client.postForm(keyed.path, keyed.parts) }
}
