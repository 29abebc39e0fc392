// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { askPhotoSource } from './photoPrompt'

// Ionic set up as the app does, so that its overlays pick their mode and styles.
beforeAll(() => void createApp({}).use(IonicVue))

/**
 * Collapses the white space of the sheet's markup so that labels compare as plain text.
 */
const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

async function openPrompt() {
  // Listens before the prompt is asked for, so the event cannot pass unheard.
  const presented = new Promise<HTMLIonActionSheetElement>((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', (e) => resolve(e.target as HTMLIonActionSheetElement), { once: true }),
  )
  const source = askPhotoSource()
  const sheet = await presented
  // happy-dom does not always run a closing animation to its end.
  sheet.animated = false
  // `source` is still pending and goes back inside an object: returned bare from an async function
  // it would be awaited, and no test could click before the answer.
  return { sheet, source }
}

// The first test never closes its sheet, so it is taken out of the document here.
afterEach(() => document.querySelectorAll('ion-action-sheet').forEach((s) => s.remove()))

describe('the photo source prompt', () => {
  it('is headed "Pilih Aksi" and offers the gallery, then the camera, then "Batal"', async () => {
    const { sheet } = await openPrompt()
    expect(textOf(sheet.querySelector('.action-sheet-title'))).toBe('Pilih Aksi')
    expect([...sheet.querySelectorAll('.action-sheet-button')].map(textOf)).toEqual(['Ambil Dari Galeri', 'Ambil Dari Camera', 'Batal'])
  })

  it.each([
    ['Ambil Dari Galeri', 'gallery'],
    ['Ambil Dari Camera', 'camera'],
  ])('"%s" answers %s', async (text, expected) => {
    // The click runs the button's own handler, which settles `source`.
    const { sheet, source } = await openPrompt()
    ;[...sheet.querySelectorAll<HTMLElement>('.action-sheet-button')].find((b) => textOf(b) === text)!.click()
    await expect(source).resolves.toBe(expected)
  })

  it('closing it without a choice answers nothing', async () => {
    const { sheet, source } = await openPrompt()
    // No button handler runs on this path; the null comes from the sheet's dismissal.
    void sheet.dismiss(undefined, 'backdrop')
    await expect(source).resolves.toBeNull()
  })
})
