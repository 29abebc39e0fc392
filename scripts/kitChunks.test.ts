/*
 * Checks the two rules that must agree on the `kit-` prefix: `chunkFileName` gives it to chunks
 * made only of the kit's modules, and `preloadsOf` later recognises those chunks by file name
 * alone.
 */
import { describe, expect, test } from 'vitest'
// @ts-expect-error plain ES module without types
import { chunkFileName, preloadsOf } from './kitChunks.mjs'

const KIT = '/app/node_modules/@ionic/core/components'

describe("the kit's chunks", () => {
  test.each([
    ['the kit alone', [`${KIT}/p-CRcc_AVn.js`, `${KIT}/p-BYRVyMu9.js`], 'assets/kit-[name]-[hash].js'],
    ['the kit with a module of the app', [`${KIT}/ion-button.js`, '/app/src/common/BackButton.vue'], 'assets/[name]-[hash].js'],
    ['another package', ['/app/node_modules/maplibre-gl/dist/maplibre-gl.js'], 'assets/[name]-[hash].js'],
    ['no module', [], 'assets/[name]-[hash].js'],
  ])('a chunk of %s is named accordingly', (_case, moduleIds, name) => {
    // The chunk without modules needs its own case because `every` is true for an empty list.
    expect(chunkFileName({ moduleIds })).toBe(name)
  })

  test("an import of a kit chunk preloads nothing; the app's chunks keep their preloads, stylesheets included", () => {
    const deps = ['assets/kit-p-BYRVyMu9-x.js']
    expect(preloadsOf('assets/kit-p-CRcc_AVn-a.js', deps)).toEqual([])
    // A kit chunk among the dependencies changes nothing: only the imported file's own name
    // decides.
    const screen = ['assets/kit-ion-button-b.js', 'assets/Tab1Page-c.css', 'assets/roadMap-d.js']
    expect(preloadsOf('assets/Tab1Page-e.js', screen)).toEqual(screen)
  })
})
