import type { GeoJSONSourceSpecification, LineLayerSpecification, SymbolLayerSpecification } from 'maplibre-gl'
import type { RoadLayers } from './mapView'
import { LABEL_FONT } from './offlineStyle'

export const ROAD_ATTRIBUTION = 'Pemerintah Kota Wiralaya'

/** The road source, empty until the first reply; each feature's id is its place in the current data. */
export function roadSource(): GeoJSONSourceSpecification {
  return { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, attribution: ROAD_ATTRIBUTION, generateId: true }
}

/** The line layer: 8 px in each road's colour, purple while tapped; a dashed white line for a track's gaps. */
export function roadLineLayer({ source, line, dashed }: RoadLayers): LineLayerSpecification {
  return {
    id: line,
    type: 'line',
    source,
    filter: ['in', ['geometry-type'], ['literal', ['LineString', 'MultiLineString']]],
    paint: dashed
      ? { 'line-width': 8, 'line-color': '#ffffff', 'line-dasharray': [1, 1] }
      : {
          'line-width': 8,
          'line-color': ['case', ['boolean', ['feature-state', 'clicked'], false], 'purple', ['to-color', ['get', 'color'], '#888888']],
        },
  }
}

/** The label layer: each road's name along its line, white, every label drawn even where they collide. */
export function roadLabelLayer({ source, label }: RoadLayers): SymbolLayerSpecification {
  return {
    id: label,
    type: 'symbol',
    source,
    layout: {
      'symbol-placement': 'line',
      'text-field': ['get', 'nm_ruas'],
      'text-font': [LABEL_FONT],
      'text-size': 8,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
      'text-optional': false,
    },
    paint: { 'text-color': 'white' },
  }
}
