import { reactive, type Ref } from 'vue'
import { confirmAndDelete } from '@/common/confirmAndDelete'
import { useNavigation, useRouteParam } from '@/common/navigation'
import { usePhotoUrls } from '@/common/photoUrls'
import { openPhotoViewer } from '@/common/photoViewer'
import type { RoadMap, RoadMapBehaviour, RoadMapVariant } from '@/field/map/roadMap'
import { useRoadMap } from '@/field/map/useRoadMap'
import type { LngLat, MapViewFactory } from '@/field/map/mapView'
import { idValue } from '@/base/ids'
import { asText } from '@/server/reply'
import { deleteProposal, fetchProposalDetail } from '@/server/proposals'
import type { Id, RoadCollection } from '@/server/records'
import { settings } from '@/settings'
import { proposalPoint } from './proposalPoint'

/** The detail's map locates only when asked, and loads its record before it listens to fixes. */
export const PROPOSAL_DETAIL_MAP: RoadMapBehaviour = { locateAtOnce: false, centre: 'fix' }

/** Where a proposal detail starts: a green marker at the point, a flight there, and the roads around it. */
export function showPoint(map: RoadMap, point: LngLat, radius: number): Promise<RoadCollection | null> {
  map.addMarker(point, 'green')
  map.flyTo(point, 17)
  return map.loadNearbyRoads(point, radius, null)
}

export interface ProposalDetailFields {
  nama_ruas: string
  foto1: string
  foto2: string
  /** The proposal that the delete removes. */
  id: Id
  radius: number
  /** The screen position: the last fix. */
  long: number
  lat: number
  /** The detail's queries carry an empty road. */
  id_jln: Id | null
}

function startFields(): ProposalDetailFields {
  return {
    nama_ruas: '',
    foto1: '',
    foto2: '',
    id: 0,
    radius: 100,
    long: settings.mapCenter[0],
    lat: settings.mapCenter[1],
    id_jln: null,
  }
}

export interface ProposalDetailOptions {
  notify?: (message: string) => void
  renderer?: MapViewFactory
}

/** The proposal detail: the proposal's point on the map, its road name and photos, and its delete. */
export function useProposalDetailScreen(container: Ref<HTMLElement | null>, options: ProposalDetailOptions = {}) {
  const routeId = useRouteParam('id')
  const navigation = useNavigation()
  const fields = reactive(startFields()) as ProposalDetailFields
  const { photoOf, readServer } = usePhotoUrls()
  // A proposal without a point of its own shows the roads around the device instead.
  let locateWhenSetUp = false

  async function showProposal(map: RoadMap): Promise<boolean> {
    locateWhenSetUp = false
    const result = await fetchProposalDetail(fields.id)
    if (!map.alive || !result.ok) return false
    const proposal = result.value
    if (!proposal) return true
    fields.nama_ruas = proposal.nama_ruas
    fields.foto1 = proposal.foto1
    fields.foto2 = proposal.foto2
    if (idValue(proposal.usulan_tavo_id) !== null) fields.id = proposal.usulan_tavo_id
    const point = proposalPoint(proposal.titik_x, proposal.titik_y)
    // The roads around the point and those of later fixes are not ordered: the last reply is shown.
    if (point) void showPoint(map, point, Number(fields.radius))
    else locateWhenSetUp = true
    return true
  }

  const variant: RoadMapVariant = {
    ...PROPOSAL_DETAIL_MAP,
    onSelect: (road) => (fields.nama_ruas = asText(road.nm_ruas)),
    beforeFixes: showProposal,
    afterSetUp: (map) => {
      if (locateWhenSetUp) map.locate()
    },
    notify: options.notify,
  }
  const roadMap = useRoadMap(container, fields, variant, options.renderer)

  /**
   * About to be shown: the fields of an earlier visit go, and until the detail arrives the delete
   * removes the proposal of the route.
   */
  async function willEnter() {
    Object.assign(fields, { nama_ruas: '', foto1: '', foto2: '', id: routeId() })
    await readServer()
  }

  function lihatFoto(slot: 'foto1' | 'foto2') {
    const src = photoOf(fields[slot])
    if (src) void openPhotoViewer(src, slot === 'foto1' ? 'Foto 1' : 'Foto 2')
  }

  const hapus = confirmAndDelete(
    () => deleteProposal(fields.id),
    () => navigation.open({ name: 'proposals' }),
  )

  return {
    fields,
    willEnter,
    ...roadMap.screen,
    photoOf,
    lihatFoto,
    hapus,
  }
}
