// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { CAMERA_CONTROLS, CAMERA_TEXTS, nameCameraControls, speakIndonesian } from './pwaElements'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web camera in Indonesian', () => {
  it('gives a camera window its sign and button texts as it opens', async () => {
    // Watching has to start before the window is appended, since the observer reports only later
    // additions.
    const stop = speakIndonesian(document.body)
    // The element is not registered here, so it has no shadow root: it gets its texts, and the
    // naming of controls ends early.
    const cameraWindow = document.createElement('pwa-camera-modal-instance') as HTMLElement as HTMLElement & { noDevicesText?: string; noDevicesButtonText?: string }
    const other = document.createElement('div') as HTMLElement & { noDevicesText?: string }
    document.body.append(cameraWindow, other)
    // Mutation observers report after the current code has finished; a timer turn lets the
    // callback run first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([cameraWindow.noDevicesText, cameraWindow.noDevicesButtonText]).toEqual(['Kamera tidak ditemukan', 'Pilih Gambar'])
    expect(CAMERA_TEXTS).toEqual({ noDevices: 'Kamera tidak ditemukan', chooseImage: 'Pilih Gambar' })
    expect(other.noDevicesText).toBeUndefined()
    stop()
    // Appended after `stop()`, so its texts must stay unset.
    const later = document.createElement('pwa-camera-modal-instance') as HTMLElement as HTMLElement & { noDevicesText?: string; noDevicesButtonText?: string }
    document.body.append(later)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(later.noDevicesText).toBeUndefined()
  })

  it('names each control of the camera, its picture left unread', () => {
    const root = document.createElement('div')
    root.innerHTML = `
      <div class="item close"><img src="x"></div>
      <div class="shutter"><div class="shutter-button"></div></div>
      <div class="rotate"><img src="y"></div>
      <div class="item accept-cancel"><img src="z"></div>
      <div class="item accept-use"><img src="w"></div>`
    // The markup has no flash or gallery control, and selectors without a match are passed over.
    // The five names below follow document order.
    nameCameraControls(root)
    const named = [...root.querySelectorAll('[aria-label]')].map((el) => [el.getAttribute('aria-label'), el.getAttribute('role')])
    expect(named).toEqual([
      ['Tutup Kamera', 'button'],
      ['Ambil Foto', 'button'],
      ['Ganti Kamera', 'button'],
      ['Ulangi', 'button'],
      ['Pakai Foto', 'button'],
    ])
    // An `img` without the attribute would give null, so this tells an empty `alt` from a missing
    // one.
    expect([...root.querySelectorAll('img')].every((img) => img.getAttribute('alt') === '')).toBe(true)
    expect(CAMERA_CONTROLS.map(([, name]) => name)).toContain('Ambil Dari Galeri')
  })
})
