/*
 * Checks the drawn picture strip against its list of names and the home menu, and the offsets that
 * bring a tile's picture into its frame.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
// @ts-expect-error plain ES module without types
import { pngInfo } from '../../../scripts/native/appPictures.mjs'
import { HOME_MENU, MENU_PICTURES, menuPictureStyle } from './homeScreen'
import menuPictures from './menuPictures.json'

describe("the home menu's picture strip", () => {
  test('holds a picture for every tile, drawn at its size for each name in the list', () => {
    // Without its leading slash the path resolves inside public instead of from the file system's
    // root.
    const { width, height } = pngInfo(readFileSync(resolve('public', MENU_PICTURES.slice(1))))
    expect([width, height]).toEqual([menuPictures.size * menuPictures.names.length, menuPictures.size])
    for (const tile of HOME_MENU.flat()) expect(menuPictures.names).toContain(tile.picture)
  })

  // Six names give 600%; 008-support at index 3 gives -300%.
  test.each([
    ['map', '0%'],
    ['008-support', '-300%'],
    ['kotak-keluar', '-500%'],
  ])('the tile of %s shows the strip moved by %s of its frame', (name, left) => {
    expect(menuPictureStyle(name)).toEqual({ width: '600%', left })
  })
})
