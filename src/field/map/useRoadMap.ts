import {
  computed, getCurrentInstance, inject, markRaw, onScopeDispose, ref, shallowRef, watch,
  type ComputedRef, type InjectionKey, type Ref, type ShallowRef,
} from 'vue'
import { settings } from '@/settings'
import type { MapViewFactory } from './mapView'
import { loadMapRenderer } from './renderer'
import { warmUpPosition } from './positionWarmUp'
import { applyRadius, createRoadMap, mapSummary, type MapFields, type RoadMap, type RoadMapVariant } from './roadMap'
import { showToast } from '../../common/toast'

/** Tests provide a fake renderer under this key. */
export const mapViewFactoryKey: InjectionKey<MapViewFactory> = Symbol('map view factory')

/** MapLibre and its stylesheet load with the first screen that shows a map, unless prefetched before. */
const loadMapLibre: MapViewFactory = async (container, init) => (await loadMapRenderer()).createMapLibreView(container, init)

export const MAP_ZOOM = 9

export interface UseRoadMap {
  /** The live map, or null while the screen is not shown. Not reactive inside: the renderer stays out of Vue. */
  map: ShallowRef<RoadMap | null>
  /** Creates a fresh map in the container (the screen's "entered"). */
  enter(): Promise<RoadMap | null>
  /** Removes the map (the screen's "left"). The fields stay. */
  leave(): void
  /**
   * True while the map is loading roads: from entry until the first nearby-roads reply on a screen
   * that locates at once, and while any later call runs. Give it to the screen's `RoadMapBox`.
   */
  loading: ComputedRef<boolean>
  /** The map's text equivalent (see `mapSummary`); empty while there is no map. */
  summary: ComputedRef<string>
  /** The same under the names a screen's composable hands its view. */
  screen: RoadMapScreen
}

/** What a screen's view takes from its map: the two screen events, the live map and the loading sign. */
export interface RoadMapScreen {
  /** The screen's "entered": a fresh map in the container. */
  entered(): Promise<RoadMap | null>
  /** The screen's "left": the map goes, the fields stay. */
  left(): void
  map: ShallowRef<RoadMap | null>
  /** The map is loading roads: the sign over the map. */
  mapLoading: ComputedRef<boolean>
  /** What the map shows, in words: give it to the screen's `RoadMapBox`. */
  mapSummary: ComputedRef<string>
}

/**
 * The road map of one screen. Call inside the screen's `setup`: `enter` from its "entered" event and
 * `leave` from its "left" event; the map is removed too when the screen (or effect scope) goes away.
 * A variant with a radius rule reloads the roads whenever `fields.radius` changes. A variant that
 * locates at once asks for the device's position (`warmUp`) as it comes in, ahead of its control.
 */
export function useRoadMap(
  container: Ref<HTMLElement | null>,
  fields: MapFields,
  variant: RoadMapVariant,
  renderer?: MapViewFactory,
  warmUp: () => void = warmUpPosition,
): UseRoadMap {
  const factory = renderer ?? (getCurrentInstance() ? inject(mapViewFactoryKey, loadMapLibre) : loadMapLibre)
  const notify = variant.notify ?? ((message: string) => void showToast(message))
  const withNotify: RoadMapVariant = { ...variant, notify }
  const map = shallowRef<RoadMap | null>(null)
  // While the renderer itself is still loading, on a screen whose map loads roads at once.
  const starting = ref(false)
  const loading = computed(() => starting.value || (map.value?.loading.value ?? false))
  let visit = 0

  async function enter(): Promise<RoadMap | null> {
    leave()
    const mine = ++visit
    const el = container.value
    if (!el) return null
    starting.value = variant.locateAtOnce
    if (variant.locateAtOnce) warmUp()
    let view
    try {
      view = await factory(el, { center: [...settings.mapCenter] as [number, number], zoom: MAP_ZOOM })
    } catch {
      // No renderer here (no WebGL): the screen works on without its map.
      if (mine === visit) starting.value = false
      return null
    }
    if (mine !== visit) {
      // Left while the renderer was loading.
      view.remove()
      return null
    }
    map.value = markRaw(createRoadMap(view, fields, withNotify))
    starting.value = false
    return map.value
  }

  function leave() {
    visit++
    starting.value = false
    map.value?.remove()
    map.value = null
  }

  const rule = variant.radius
  if (rule) watch(() => fields.radius, () => applyRadius(fields, map.value, rule, notify))

  onScopeDispose(leave)
  const summary = computed(() => (map.value ? mapSummary(map.value.shown) : ''))
  return { map, enter, leave, loading, summary, screen: { entered: enter, left: leave, map, mapLoading: loading, mapSummary: summary } }
}
