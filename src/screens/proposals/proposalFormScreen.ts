import { reactive, type Ref } from 'vue'
import { oneAtATime } from '@/common/oneAtATime'
import { useSaveOrQueue } from '@/common/saveOrQueue'
import type { RoadMapBehaviour, RoadMapVariant } from '@/field/map/roadMap'
import { useRoadMap } from '@/field/map/useRoadMap'
import type { MapViewFactory } from '@/field/map/mapView'
import { clearPhoto, createPhotoPicker, devicePhotos, emptyPhotoFields, type PhotoFields, type PhotoPicker } from '@/field/photo/photoPicker'
import { useFormDraft } from '@/field/draft/formDraft'
import { asText } from '@/server/reply'
import { registerProposal, type NewProposal } from '@/server/proposals'
import type { Id } from '@/server/records'

export const KATEGORI_CHOICES = ['Usulan Baru', 'Ubah Nama Ruas'] as const
export const PROPOSAL_SLOTS = ['foto1', 'foto2'] as const
export type ProposalSlot = (typeof PROPOSAL_SLOTS)[number]

/** The pin stays over the map centre: the roads follow the camera, not the fixes. */
export const PROPOSAL_FORM_MAP: RoadMapBehaviour = { locateAtOnce: true, centre: 'camera' }

export interface ProposalFormFields extends PhotoFields<ProposalSlot> {
  kategori: string
  nama_ruas: string
  /** The map centre after the camera last stopped: the point under the pin. 0 and 0 until then. */
  long: number
  lat: number
  /** Sent as `id_jalan`; always empty. */
  id_jalan: string
  /** The form has no radius control. */
  radius: number
  /** The form's queries carry no road. */
  id_jln: Id | null
}

function startFields(): ProposalFormFields {
  return {
    kategori: '',
    nama_ruas: '',
    ...emptyPhotoFields(PROPOSAL_SLOTS),
    long: 0,
    lat: 0,
    id_jalan: '',
    radius: 100,
    id_jln: null,
  }
}

export interface ProposalFormOptions {
  notify?: (message: string) => void
  renderer?: MapViewFactory
  photos?: PhotoPicker
}

/** The road proposal form: the pin over the map centre, the road name, the category and two photos. */
export function useProposalFormScreen(container: Ref<HTMLElement | null>, options: ProposalFormOptions = {}) {
  const saveOrQueue = useSaveOrQueue()
  const fields = reactive(startFields()) as ProposalFormFields
  // The map decides the point under the pin; what the user entered is kept on the device.
  const draft = useFormDraft({ form: 'usulan', fields, keep: ['kategori', 'nama_ruas'], photos: PROPOSAL_SLOTS })
  const photos = options.photos ?? createPhotoPicker(devicePhotos, draft.photoHooks)

  const variant: RoadMapVariant = {
    ...PROPOSAL_FORM_MAP,
    onSelect: (road) => (fields.nama_ruas = asText(road.nm_ruas)),
    notify: options.notify,
  }
  const roadMap = useRoadMap(container, fields, variant, options.renderer)

  const takePicture = (slot: ProposalSlot) => photos.takePicture(fields, slot)

  const submit = oneAtATime(async () => {
    const sent = { nama_ruas: fields.nama_ruas, afoto1: fields.afoto1, afoto2: fields.afoto2 }
    const proposal: NewProposal = {
      photos: [sent.afoto1, sent.afoto2],
      nama_ruas: sent.nama_ruas,
      kategori: fields.kategori,
      xe: String(fields.long),
      ye: String(fields.lat),
    }
    const outcome = await saveOrQueue({
      kind: 'proposal',
      label: sent.nama_ruas.trim(),
      send: (key) => registerProposal(proposal, key),
      done() {
        // What was typed or picked while the save ran was not sent: it stays. The category stays anyway.
        if (fields.afoto1 === sent.afoto1) clearPhoto(fields, 'foto1')
        if (fields.afoto2 === sent.afoto2) clearPhoto(fields, 'foto2')
        if (fields.nama_ruas === sent.nama_ruas) fields.nama_ruas = ''
        void draft.flush()
      },
      next: { name: 'proposals' },
    })
    return outcome !== 'kept'
  })

  return {
    fields,
    ...roadMap.screen,
    takePicture,
    submit,
    /** A save is running: "Simpan" is disabled. */
    loading: submit.busy,
  }
}
