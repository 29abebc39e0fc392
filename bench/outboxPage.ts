// Built beside the app for `bench:outbox`: fills the app's own outbox with report saves and drains
// it, and sends the same bodies directly through the app's server client, in the page of the app.
// Not part of the app.
import { newSendKey } from '@/base/sendKey'
import { sendSave, withSendKey } from '@/server/client'
import { outbox } from '@/server/outbox'
import { reportRequest } from '@/server/reports'
import { loggedInUser } from '@/store/session'

const PHOTO_BYTES = 150 * 1024

/** A picture of the size a camera gives at quality 30: a JPEG start and end around varied bytes. */
function picture(seed: number): Blob {
  const bytes = new Uint8Array(PHOTO_BYTES)
  let x = seed * 2654435761
  for (let i = 0; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0])
  bytes.set([0xff, 0xd9], bytes.length - 2)
  return new Blob([bytes], { type: 'image/jpeg' })
}

const shape = JSON.stringify(Array.from({ length: 200 }, (_, i) => [110.42 + i * 0.00001, -6.99 + i * 0.00001]))

/** The registration of report `i`: three photos, a 200-point line, the typed fields. */
async function save(i: number) {
  const photo = (slot: number) => ({ blob: picture(i * 3 + slot), fileName: 'blob' })
  return reportRequest(
    {
      shape, photos: [photo(1), photo(2), photo(3)], keterangan: `bench ${i} `.repeat(10), xe: '110.4203', ye: '-6.9932',
      id_jln: '', panjang: '12.5', lebar: '3', tinggi: '0.2',
    },
    await loggedInUser(),
  )
}

/** When each save's reply arrived (ms, page clock), in order. */
const replies: number[] = []
const send = window.fetch.bind(window)
window.fetch = async (...args: Parameters<typeof fetch>) => {
  const reply = await send(...args)
  if (String(args[0] instanceof Request ? args[0].url : args[0]).endsWith('/lapor_tavo/register')) replies.push(performance.now())
  return reply
}

/** `n` saves sent one after the other through the app's client, each under its own key: the time of each. */
async function direct(first: number, n: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = []
  let failed = 0
  for (let i = first; i < first + n; i++) {
    const request = await save(i)
    const start = performance.now()
    const { result } = await sendSave(request, newSendKey())
    times.push(performance.now() - start)
    if (!result.ok) failed++
  }
  return { times, failed }
}

/** Puts `n` saves into the outbox, which is kept from sending them meanwhile. */
async function fill(first: number, n: number): Promise<number> {
  outbox.stop()
  await outbox.settled()
  for (let i = first; i < first + n; i++) {
    const key = newSendKey()
    const added = await outbox.add({ key, kind: 'report', request: withSendKey(await save(i), key), label: `WRL.${i} Jalan Bench` })
    if (added !== 'queued') throw new Error(`the outbox did not take save ${i}: ${added}`)
  }
  return outbox.count.value
}

/** Sends everything the outbox holds, as "Kirim Sekarang" does: the total and the time each save took. */
async function drain(): Promise<{ total: number; perRecord: number[]; left: number }> {
  replies.length = 0
  const start = performance.now()
  await outbox.sendNow()
  await outbox.settled()
  const total = performance.now() - start
  const perRecord = replies.map((at, i) => at - (i === 0 ? start : replies[i - 1]))
  return { total, perRecord, left: outbox.count.value }
}

;(window as unknown as { __outboxBench: unknown }).__outboxBench = { direct, fill, drain }
