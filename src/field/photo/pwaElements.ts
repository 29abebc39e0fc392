import { Capacitor } from '@capacitor/core'

let loading: Promise<void> | null = null

/**
 * The web build's camera and picker (PWA Elements), loaded on the first photo instead of at start-up.
 * Android and iOS use their own.
 */
export function ensurePwaElements(): Promise<void> {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return Promise.resolve()
  loading ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .then(() => void speakIndonesian(document.body))
    .catch(() => {
      // Without them the web camera falls back to the browser's file input.
      loading = null
    })
  return loading
}

/**
 * The web camera's texts in Indonesian. Capacitor's camera opens PWA Elements' camera without a way to
 * pass its texts, which are English by default ("No camera found", "Choose image" when the browser has
 * no camera or refuses it), and its controls are pictures without names.
 */
export const CAMERA_TEXTS = { noDevices: 'Kamera tidak ditemukan', chooseImage: 'Pilih Gambar' } as const

/** The names of the camera's controls, by the class of each in its shadow root. */
export const CAMERA_CONTROLS: readonly [selector: string, name: string][] = [
  ['.item.close', 'Tutup Kamera'],
  ['.item.flash', 'Lampu Kilat'],
  ['.pick-image', 'Ambil Dari Galeri'],
  ['.shutter', 'Ambil Foto'],
  ['.rotate', 'Ganti Kamera'],
  ['.accept-cancel', 'Ulangi'],
  ['.accept-use', 'Pakai Foto'],
]

const INSTANCE = 'PWA-CAMERA-MODAL-INSTANCE'

/** What this module sets on the camera's window (`pwa-camera-modal-instance`), a Stencil element. */
type CameraWindow = HTMLElement & { noDevicesText?: string; noDevicesButtonText?: string; componentOnReady?: () => Promise<unknown> }

/** Names the controls drawn in the camera's shadow root; their pictures say nothing of their own. */
export function nameCameraControls(root: ParentNode): void {
  for (const [selector, name] of CAMERA_CONTROLS) {
    for (const control of root.querySelectorAll(selector)) {
      if (control.getAttribute('aria-label') === name) continue
      control.setAttribute('role', 'button')
      control.setAttribute('aria-label', name)
      for (const picture of control.querySelectorAll('img')) picture.alt = ''
    }
  }
}

async function nameWhenDrawn(cameraWindow: CameraWindow) {
  await cameraWindow.componentOnReady?.()
  const camera = cameraWindow.shadowRoot?.querySelector('pwa-camera') as CameraWindow | null | undefined
  await camera?.componentOnReady?.()
  const root = camera?.shadowRoot
  if (!root) return
  nameCameraControls(root)
  // The camera draws its controls anew as it goes (a taken photo shows "Ulangi" and "Pakai Foto").
  new MutationObserver(() => nameCameraControls(root)).observe(root, { childList: true, subtree: true })
}

/** Gives each camera window opened in `body` the Indonesian texts. Returns what stops it. */
export function speakIndonesian(body: HTMLElement): () => void {
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement) || node.tagName !== INSTANCE) continue
        const cameraWindow = node as CameraWindow
        cameraWindow.noDevicesText = CAMERA_TEXTS.noDevices
        cameraWindow.noDevicesButtonText = CAMERA_TEXTS.chooseImage
        void nameWhenDrawn(cameraWindow).catch(() => undefined)
      }
    }
  })
  observer.observe(body, { childList: true })
  return () => observer.disconnect()
}
