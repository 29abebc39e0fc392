/** The neutral picture shown in place of one that cannot be loaded (drawn by scripts/draw-pictures.mjs). */
export const PICTURE_PLACEHOLDER = '/foto-kosong.png'

/** Marks a picture that shows the placeholder instead of its own. */
export const MISSING_CLASS = 'picture-missing'

/**
 * Every picture of the page that fails to load shows the placeholder instead of the browser's
 * broken-image icon. Error events do not bubble, so one listener on the document catches them all in
 * their capture phase, whichever screen made the picture. Only a picture shown as missing listens for
 * its loads, so that the pictures that load (all of them, mostly) cost no call of ours each. Returns
 * the removal, after which no picture is marked any more.
 */
export function showPlaceholderForBrokenPictures(root: Document = document): () => void {
  const onLoad = (event: Event) => {
    const picture = event.currentTarget as HTMLImageElement
    // A new address that loads shows its own picture again.
    if (picture.getAttribute('src') === PICTURE_PLACEHOLDER) return
    picture.classList.remove(MISSING_CLASS)
    picture.removeEventListener('load', onLoad)
  }
  const onError = (event: Event) => {
    const picture = event.target
    if (!(picture instanceof HTMLImageElement)) return
    const src = picture.getAttribute('src')
    // A picture without an address stays blank; the placeholder itself failing must not loop.
    if (!src || src === PICTURE_PLACEHOLDER) return
    picture.classList.add(MISSING_CLASS)
    // Added once however often it fails: the same listener again is no new one.
    picture.addEventListener('load', onLoad)
    picture.src = PICTURE_PLACEHOLDER
  }
  root.addEventListener('error', onError, true)
  return () => root.removeEventListener('error', onError, true)
}
