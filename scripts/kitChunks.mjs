// Build settings for the UI kit's chunks: a chunk made only of the kit's modules is named `kit-…`, and the
// kit's own imports on the fly of such a chunk (its gestures, tap, keyboard and focus helpers, which its
// elements load as they start) get no preload links. The bundler would add one to the document for each
// of the imported chunk's own imports, at the moment of the import: for the router outlet's swipe gesture
// that was two links inserted during the first screen's render, 13 of the outlet's 14 ms with the CPU
// slowed four times, for fetches that need not overlap. The app's own chunks keep their preloads, and
// with them the wait for their stylesheets.

const KIT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/
export const KIT_PREFIX = 'kit-'

/** The file name pattern of a chunk (`output.chunkFileNames`). */
export function chunkFileName(chunk) {
  const kitOnly = chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => KIT_MODULE.test(id))
  return kitOnly ? `assets/${KIT_PREFIX}[name]-[hash].js` : 'assets/[name]-[hash].js'
}

/** The chunks to preload with an import on the fly of `file` (`modulePreload.resolveDependencies`). */
export function preloadsOf(file, deps) {
  return file.split('/').pop().startsWith(KIT_PREFIX) ? [] : deps
}
