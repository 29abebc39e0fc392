/** The neutral picture shown in place of one that cannot be loaded (drawn by scripts/draw-pictures.mjs). */
export const PICTURE_PLACEHOLDER = '/foto-kosong.png'

/** Marks a picture that shows the placeholder instead of its own. */
export const MISSING_CLASS = 'picture-missing'

/**
 * Every picture of the page that fails to load shows the placeholder instead of the browser's
 * broken-image icon. Load and error events do not bubble, so one listener on the document catches
 * them all in their capture phase, whichever screen made the picture. Returns the removal.
 */
export function showPlaceholderForBrokenPictures(root: Document = document): () => void {
  const onError = (event: Event) => {
    const picture = event.target
    if (!(picture instanceof HTMLImageElement)) return
    const src = picture.getAttribute('src')
    // A picture without an address stays blank; the placeholder itself failing must not loop.
    if (!src || src === PICTURE_PLACEHOLDER) return
    picture.classList.add(MISSING_CLASS)
    picture.src = PICTURE_PLACEHOLDER
  }
  const onLoad = (event: Event) => {
    const picture = event.target
    // A new address that loads shows its own picture again.
    if (picture instanceof HTMLImageElement && picture.getAttribute('src') !== PICTURE_PLACEHOLDER) {
      picture.classList.remove(MISSING_CLASS)
    }
  }
  root.addEventListener('error', onError, true)
  root.addEventListener('load', onLoad, true)
  return () => {
    root.removeEventListener('error', onError, true)
    root.removeEventListener('load', onLoad, true)
  }
}
