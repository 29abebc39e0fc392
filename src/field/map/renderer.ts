type Renderer = typeof import('./maplibreView')

let loaded: Renderer | undefined

/**
 * The MapLibre renderer: its first import loads MapLibre and its stylesheet. Once loaded (by the
 * prefetch, or by a first map) it is handed back at once, without a new import: the answer to an
 * import waits for a task of its own, behind whatever the page has queued, such as the rendering of
 * the screen that is coming in.
 */
export async function loadMapRenderer(): Promise<Renderer> {
  loaded ??= await import('./maplibreView')
  return loaded
}
