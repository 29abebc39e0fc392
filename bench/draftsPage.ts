// Built beside the app for `bench:drafts`: writes form drafts through the app's own draft code in the
// page, while the app shows its map. Not part of the app.
import { effectScope, reactive } from 'vue'
import { useFormDraft } from '@/field/draft/formDraft'
import { emptyPhotoFields } from '@/field/photo/photoPicker'
import { emptyTrack } from '@/field/track/track'
import { createDraftStore } from '@/store/draftStore'

const SLOTS = ['foto1', 'foto2', 'foto3'] as const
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

const fields = reactive({
  kode_ruas: '', nama_ruas: '', id_jalan_dipilih: '' as number | string, search: '',
  panjang: 0 as number | string, lebar: 0 as number | string, tinggi: 0 as number | string, keterangan: '',
  ...emptyPhotoFields(SLOTS),
})
const scope = effectScope()
const draft = scope.run(() =>
  useFormDraft({
    form: 'lapor',
    fields,
    keep: ['kode_ruas', 'nama_ruas', 'id_jalan_dipilih', 'search', 'panjang', 'lebar', 'tinggi', 'keterangan'],
    photos: SLOTS,
    user: async () => 'bench',
  }),
)!

async function writeOnce(run: number, points: number): Promise<number> {
  await draft.ready
  const photos = SLOTS.map((_, i) => picture(run * 3 + i + 1))
  const start = performance.now()
  Object.assign(fields, {
    kode_ruas: `WRL.${run}`, nama_ruas: `Jalan Bench ${run}`, id_jalan_dipilih: run, search: `Jalan Bench ${run}`,
    panjang: run, lebar: 3, tinggi: '0.2', keterangan: `lubang ${run} `.repeat(20),
  })
  SLOTS.forEach((slot, i) => {
    fields[slot] = `blob:bench/${run}/${slot}`
    fields[`a${slot}`] = { blob: photos[i], fileName: 'blob' }
  })
  draft.track.replaced(emptyTrack())
  for (let i = 0; i < points; i++) draft.track.appended([110.42 + i * 0.00001, -6.99 + run * 0.00001])
  await draft.flush()
  return performance.now() - start
}

/** What a store opened afresh finds of the draft: the check that the writes were real. */
async function kept() {
  const store = createDraftStore()
  const key = { user: 'bench', form: 'lapor', item: '' }
  const photos = await Promise.all(SLOTS.map((slot) => store.readPhoto(key, slot)))
  const track = await store.readTrack(key)
  const values = await store.readFields(key)
  store.close()
  return { photoBytes: photos.map((p) => p?.size ?? 0), points: track?.points.length ?? 0, kode_ruas: values?.values.kode_ruas }
}

;(window as unknown as { __draftBench: unknown }).__draftBench = { writeOnce, kept }
