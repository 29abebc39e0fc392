/*
 * Checks the compile hint at two levels: the function that changes one chunk's code and map, and
 * the plugin's generateBundle handler run on a hand-built bundle. Both use the same small source
 * map, in which a shift by one line shows as one leading semicolon.
 */
import { describe, expect, test } from 'vitest'
// @ts-expect-error plain ES module without types
import { COMPILE_HINT, compileHints, withCompileHint } from './compileHints.mjs'

const map = JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' })

describe('the compile hint on a chunk', () => {
  test('goes on the first line, once, and moves the source map down by that line', () => {
    const once = withCompileHint('const a = 1\nexport { a }', map)
    expect(once.code).toBe(`${COMPILE_HINT}\nconst a = 1\nexport { a }`)
    expect(JSON.parse(once.map).mappings).toBe(';AAAA;AACA')
    // A second pass must change nothing, or the map would move down a line without the code doing
    // so.
    expect(withCompileHint(once.code, once.map)).toEqual(once)
    expect(withCompileHint('x()', undefined)).toEqual({ code: `${COMPILE_HINT}\nx()`, map: undefined })
  })

  test('the build puts it on the entry and the chunks asked for, and leaves the others and their maps', () => {
    const chunk = (fileName: string, isEntry = false) => ({ type: 'chunk', fileName, isEntry, code: 'f()' })
    const bundle: Record<string, { type: string; code?: string; source?: string }> = {
      'index.js': chunk('index.js', true),
      'index.js.map': { type: 'asset', source: map },
      'maplibre.js': chunk('maplibre.js'),
      'other.js': chunk('other.js'),
      'other.js.map': { type: 'asset', source: map },
    }
    compileHints({ wanted: (name: string) => name.startsWith('maplibre') }).generateBundle.handler({}, bundle)
    // Chunks are compared by code and assets by mappings. maplibre.js has no map and must still
    // get the hint.
    expect(Object.fromEntries(Object.entries(bundle).map(([name, item]) => [name, item.code ?? JSON.parse(item.source!).mappings]))).toEqual({
      'index.js': `${COMPILE_HINT}\nf()`,
      'index.js.map': ';AAAA;AACA',
      'maplibre.js': `${COMPILE_HINT}\nf()`,
      'other.js': 'f()',
      'other.js.map': 'AAAA;AACA',
    })
  })
})
