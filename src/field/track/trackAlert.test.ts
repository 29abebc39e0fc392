// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { askTrackChoice, TRACK_ALERT } from './trackAlert'

// Ionic set up as the app does, so that its overlays pick their mode and styles.
beforeAll(() => void createApp({}).use(IonicVue))

/**
 * Runs of white space count as one blank, and a missing element reads as '', so a label that isn't
 * there fails its comparison instead of throwing.
 */
const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

async function openAlert(): Promise<{ choice: Promise<string>; alert: HTMLElement }> {
  // Listens before the alert is asked for, so that its event can't be missed; `once` keeps this
  // listener from hearing the next test's alert.
  const presented = new Promise<HTMLElement>((resolve) =>
    document.addEventListener('ionAlertDidPresent', (e) => resolve(e.target as HTMLElement), { once: true }),
  )
  const choice = askTrackChoice()
  const alert = await presented
  // happy-dom does not always run a closing animation to its end.
  ;(alert as HTMLIonAlertElement).animated = false
  // The promise goes back inside an object: returned bare, this async function would wait for it,
  // and no button has been pressed yet.
  return { choice, alert }
}

// The first test never closes its alert, so the elements are taken out by hand.
afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()))

describe('the recording alert', () => {
  it('shows its header, sub-header, message and three buttons in order', async () => {
    const { alert } = await openAlert()
    expect(textOf(alert.querySelector('.alert-title'))).toBe(TRACK_ALERT.header)
    expect(textOf(alert.querySelector('.alert-sub-title'))).toBe('Dengan menekan tombol ini sistem akan merekam posisi anda')
    expect(textOf(alert.querySelector('.alert-message'))).toBe(
      "Perhatian, dengan menekan tombol 'Mulai Survey Baru' maka koordinat survey yang sudah ada akan tergantikan, namun data tidak akan berubah jika belum menekan tombol simpan",
    )
    expect([...alert.querySelectorAll('.alert-button')].map(textOf)).toEqual(['Lanjutkan Survey', 'Mulai Survey Baru', 'Batal'])
  })

  it.each([
    ['Lanjutkan Survey', 'continue'],
    ['Mulai Survey Baru', 'new'],
    ['Batal', 'cancel'],
  ])('"%s" answers %s', async (text, expected) => {
    const { alert, choice } = await openAlert()
    const button = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find((b) => textOf(b) === text)!
    button.click()
    await expect(choice).resolves.toBe(expected)
  })

  it('closing it without a button is "Batal"', async () => {
    const { alert, choice } = await openAlert()
    // No button handler runs here, so "cancel" comes from the `onDidDismiss` fallback; after a
    // button that fallback changes nothing, as a promise settles once.
    void (alert as HTMLIonAlertElement).dismiss(undefined, 'backdrop')
    await expect(choice).resolves.toBe('cancel')
  })
})
