// Build step: V8's compile hint on the chunks a screen calls most of as soon as they run. With the
// comment `//# allFunctionsCalledOnLoad` on its first line, Chromium compiles a script's functions
// while it streams the script in, off the main thread, instead of one by one on the main thread the
// first time each is called. Other engines read a comment. It runs after the build has written its
// own lines at the top of a chunk (the preload table), so the comment stays first, and it moves the
// chunk's source map down by the one line.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** `code` with the hint on its first line, and `map` (a source map's JSON text, if any) to match. */
export function withCompileHint(code, map) {
  if (code.startsWith(COMPILE_HINT)) return { code, map }
  const moved = map === undefined ? undefined : JSON.stringify({ ...JSON.parse(map), mappings: ';' + JSON.parse(map).mappings })
  return { code: `${COMPILE_HINT}\n${code}`, map: moved }
}

/** The plugin: the hint on the entry chunk and on the chunks whose file name `wanted` picks. */
export function compileHints({ wanted = () => false } = {}) {
  return {
    name: 'kelira:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || wanted(chunk.fileName))) continue
          const mapAsset = bundle[`${chunk.fileName}.map`]
          const map = mapAsset?.type === 'asset' ? String(mapAsset.source) : undefined
          const hinted = withCompileHint(chunk.code, map)
          chunk.code = hinted.code
          if (mapAsset && hinted.map !== undefined) mapAsset.source = hinted.map
        }
      },
    },
  }
}
