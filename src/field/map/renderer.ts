/** The MapLibre renderer: its first import loads MapLibre and its stylesheet. */
export const loadMapRenderer = () => import('./maplibreView')
