import { reactive, type Ref } from 'vue'
import { confirmAndDelete } from '@/common/confirmAndDelete'
import { useNavigation, useRouteParam } from '@/common/navigation'
import { usePhotoUrls } from '@/common/photoUrls'
import { openPhotoViewer } from '@/common/photoViewer'
import { idValue } from '@/base/ids'
import { asText } from '@/server/reply'
import { deleteReport, fetchReportDetail } from '@/server/reports'
import type { Id, RoadProperties } from '@/server/records'
import { settings } from '@/settings'
import type { MapViewFactory } from '@/field/map/mapView'
import type { MapFields, RoadMap, RoadMapBehaviour, RoadMapVariant } from '@/field/map/roadMap'
import { chooseRoad } from '@/field/search/roadSearch'
import { useRoadMap } from '@/field/map/useRoadMap'

/** The detail's map locates only when asked, and loads its record before it listens to fixes. */
export const REPORT_DETAIL_MAP: RoadMapBehaviour = { locateAtOnce: false, centre: 'fix' }

export interface ReportDetailFields extends MapFields {
  kd_ruas: string
  nm_ruas: string
  kecamatan: string
  desa: string
  panjang: Id
  lebar: Id
  tinggi: Id
  keterangan: string
  foto1: string
  foto2: string
  foto3: string
  /** The report's `lapor_tavo_id`; 0 until the detail has arrived. */
  id: Id
}

const REPORT_START = {
  kd_ruas: '', nm_ruas: '', kecamatan: '', desa: '', panjang: '', lebar: '', tinggi: '', keterangan: '',
  foto1: '', foto2: '', foto3: '', id: 0, id_jln: null,
} as const satisfies Partial<ReportDetailFields>

export interface ReportDetailOptions {
  renderer?: MapViewFactory
  notify?: (message: string) => void
}

/** One damage report: its map brings the report's road into view and selects it; it can be deleted. */
export function useReportDetail(container: Ref<HTMLElement | null>, options: ReportDetailOptions = {}) {
  const routeParam = useRouteParam('id')
  const navigation = useNavigation()
  const fields = reactive<ReportDetailFields>({
    ...REPORT_START,
    radius: 100,
    long: settings.mapCenter[0],
    lat: settings.mapCenter[1],
  })
  const { photoOf, readServer } = usePhotoUrls()
  /** The report this page shows: the id of its route. */
  let routeId = routeParam()

  async function loadDetail(map: RoadMap): Promise<boolean> {
    const reply = await fetchReportDetail(routeId)
    if (!map.alive) return false
    // No reply, or no list in it: nothing is known, and the fixes of this visit load no roads.
    if (!reply.ok || !reply.value.listed) return false
    const report = reply.value.report
    if (!report) return true
    const { kd_ruas, nm_ruas, kecamatan, desa, panjang, lebar, tinggi, keterangan, foto1, foto2, foto3 } = report
    Object.assign(fields, { kd_ruas, nm_ruas, kecamatan, desa, panjang, lebar, tinggi, keterangan, foto1, foto2, foto3, id: report.lapor_tavo_id })
    const spatial = reply.value.spatial
    const x = spatial?.x_tengah ?? null
    const y = spatial?.y_tengah ?? null
    if (idValue(report.id_jln) !== null) {
      void chooseRoad(map, fields, report.id_jln, x, y)
    } else {
      // Filed without a road: its place comes into view with the roads around, but no road is tapped
      // there, since nothing fits the view to one and a tap would show some nearby road as the report's.
      if (x !== null && y !== null) map.jumpTo([x, y])
      void map.loadNearbyRoads([fields.long, fields.lat], Number(fields.radius), null)
    }
    return true
  }

  const variant: RoadMapVariant = {
    ...REPORT_DETAIL_MAP,
    onSelect(road: RoadProperties) {
      fields.nm_ruas = asText(road.nm_ruas)
      fields.kd_ruas = asText(road.kd_ruas)
    },
    beforeFixes: loadDetail,
    notify: options.notify,
  }
  const roadMap = useRoadMap(container, fields, variant, options.renderer)

  /** Each visit starts from an empty record, so that nothing of an earlier reply shows meanwhile. */
  async function willEnter() {
    routeId = routeParam() || routeId
    Object.assign(fields, REPORT_START)
    await readServer()
  }


  function showPhoto(index: 1 | 2 | 3) {
    const name = fields[`foto${index}`]
    if (name) void openPhotoViewer(photoOf(name), `Foto ${index}`)
  }

  // The route's id, not the reply's: a delete confirmed before the detail arrived removes this report, not id 0.
  const hapus = confirmAndDelete(
    () => deleteReport(routeId),
    () => navigation.open({ name: 'reports' }),
  )

  return { fields, willEnter, ...roadMap.screen, photoOf, showPhoto, hapus }
}
