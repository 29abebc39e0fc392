// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { MISSING_CLASS, PICTURE_PLACEHOLDER, showPlaceholderForBrokenPictures } from './picturePlaceholder'

/**
 * The removal of the listener a test installed. After "stay broken once the listener is removed",
 * which keeps none, it still holds the previous test's removal; calling that again does nothing.
 */
let removeListener: () => void = () => undefined
afterEach(() => {
  removeListener()
  document.body.innerHTML = ''
})

/**
 * `null` leaves the attribute out altogether, while an empty string sets it empty, so
 * `getAttribute` gives `null` for one and '' for the other.
 */
function picture(src: string | null): HTMLImageElement {
  const img = document.createElement('img')
  if (src !== null) img.setAttribute('src', src)
  // Deep in a screen, as the app's pictures are.
  const card = document.createElement('div')
  card.appendChild(img)
  document.body.appendChild(card)
  return img
}

/**
 * The event is made without `bubbles`, as the browser's own is, so a listener on the document
 * meets it only in the capture phase.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'))

describe('broken pictures', () => {
  it('show the placeholder instead, wherever they are on the page', () => {
    removeListener = showPlaceholderForBrokenPictures(document)
    const img = picture('https://kelira.example/foto/ruas_01.JPG')
    fail(img)
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    expect(img.classList.contains(MISSING_CLASS)).toBe(true)
  })

  it.each([
    ['the placeholder itself failing', PICTURE_PLACEHOLDER],
    ['a picture without an address', null],
    ['a picture with an empty address', ''],
  ])('leave alone %s', (_case, src) => {
    removeListener = showPlaceholderForBrokenPictures(document)
    const img = picture(src)
    fail(img)
    expect(img.getAttribute('src')).toBe(src)
    expect(img.classList.contains(MISSING_CLASS)).toBe(false)
  })

  it('show their own picture again once a new address loads', () => {
    removeListener = showPlaceholderForBrokenPictures(document)
    const img = picture('/foto/a.JPG')
    fail(img)
    // The placeholder's own load keeps the mark.
    img.dispatchEvent(new Event('load'))
    expect(img.classList.contains(MISSING_CLASS)).toBe(true)
    img.setAttribute('src', '/foto/b.JPG')
    img.dispatchEvent(new Event('load'))
    expect(img.classList.contains(MISSING_CLASS)).toBe(false)
    // Broken again later: shown as missing again.
    fail(img)
    // The load of b.JPG took the load listener off, so this failure has to add it again; the load
    // of c.JPG below clears the mark only if it did.
    expect([img.getAttribute('src'), img.classList.contains(MISSING_CLASS)]).toEqual([PICTURE_PLACEHOLDER, true])
    img.setAttribute('src', '/foto/c.JPG')
    img.dispatchEvent(new Event('load'))
    expect(img.classList.contains(MISSING_CLASS)).toBe(false)
  })

  it('stay broken once the listener is removed', () => {
    // Installed and removed in one step, so the failure below meets no listener and the broken
    // address stays.
    showPlaceholderForBrokenPictures(document)()
    const img = picture('/foto/a.JPG')
    fail(img)
    expect(img.getAttribute('src')).toBe('/foto/a.JPG')
  })
})
