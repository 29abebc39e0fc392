/*
 * Builds a complete style from the offline style plus the road layers and runs MapLibre's style
 * validator over it, expecting an empty error list for sound layers and a filled one for a broken
 * layer.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec'
import { describe, expect, it } from 'vitest'
import { offlineStyle } from './offlineStyle'
import { roadLabelLayer, roadLineLayer, roadSource } from './roadLayers'

// The map adds these without the renderer's own check, so a layer the renderer would refuse must fail here.
describe('the road layers', () => {
  const style = (layers: ReturnType<typeof roadLineLayer | typeof roadLabelLayer>[]) => ({
    ...offlineStyle(),
    sources: { route: roadSource(), routeasli: roadSource() },
    layers: [...offlineStyle().layers, ...layers],
  })

  it.each([
    ['the roads', { source: 'route', line: 'route', label: 'symbols' }],
    ['the survey form', { source: 'routeasli', line: 'routeasli', label: 'symbolsasli' }],
    ["a track's gaps", { source: 'route', line: 'route', label: 'symbols', dashed: true }],
  ])('pass the style rules for %s', (_, names) => {
    expect(validateStyleMin(style([roadLineLayer(names), roadLabelLayer(names)]))).toEqual([])
  })

  it('would be caught with a wrong paint value', () => {
    // A line width must be a number, so 'wide' has to give an error; without this case, the empty
    // lists above could also come from a validator that checks nothing.
    const broken = { ...roadLineLayer({ source: 'route', line: 'route', label: 'symbols' }), paint: { 'line-width': 'wide' } }
    expect(validateStyleMin(style([broken as never]))).not.toEqual([])
  })
})
