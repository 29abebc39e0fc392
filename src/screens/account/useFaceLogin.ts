// The face login: a dialog with the live front-camera preview, and a loop that sends one frame a
// second until the server accepts the face.
import { alertController } from '@ionic/vue'
import { computed, ref } from 'vue'
import { loginWithFace, type StoredLogin } from '@/server/account'
import { showAlert } from '@/common/alerts'
import { cameraProblemOf, type CameraProblem } from './cameraProblem'
import { facePreview } from './facePreview'

export const TICK_MS = 1000
export const CAPTURE_DELAY_MS = 700
export const PREVIEW_PARENT_ID = 'face-preview'
export const STATUS_ID = 'face-status'

/** The dialog's line under the preview. */
export const FACE_STATUS = {
  checking: 'Memeriksa wajah…',
  refused: 'Akses kamera ditolak. Izinkan kamera untuk aplikasi ini agar Login Face ID dapat dipakai.',
  missing: 'Kamera tidak tersedia. Login Face ID memerlukan kamera depan.',
} as const satisfies Record<'checking' | CameraProblem, string>

export interface FaceLoginHooks {
  /** Stores the login and opens the next screen; runs once, for the first accepted face. */
  accepted(login: StoredLogin): Promise<void>
}

export function useFaceLogin(hooks: FaceLoginHooks) {
  const muka_match = ref(false)
  const callsInFlight = ref(0)
  /** True while a face call is waiting for its reply. */
  const busy = computed(() => callsInFlight.value > 0)

  let dialog: HTMLIonAlertElement | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  const steps = new Set<ReturnType<typeof setTimeout>>()
  let previewOn = false
  // Each run of the loop has its own number; replies and steps of an ended run are ignored.
  let run = 0
  let failureAlertOpen = false

  let cameraProblem: CameraProblem | null = null
  // From the first frame sent until the loop ends: a frame goes out each second.
  let sending = false

  /** The line under the preview: why there is no picture, or that a face is being checked. */
  function showStatus() {
    const line = typeof document === 'undefined' ? null : document.getElementById(STATUS_ID)
    if (!line) return
    line.textContent = cameraProblem ? FACE_STATUS[cameraProblem] : sending || busy.value ? FACE_STATUS.checking : ''
    document.getElementById(PREVIEW_PARENT_ID)?.classList.toggle('no-camera', cameraProblem !== null)
  }

  function stopTimers() {
    if (timer !== null) clearInterval(timer)
    timer = null
    for (const step of steps) clearTimeout(step)
    steps.clear()
  }

  function stopPreview() {
    if (!previewOn) return
    previewOn = false
    void facePreview.stop()
  }

  /** Ends the running loop: no further frame is taken or sent. */
  function StopScanRai() {
    run += 1
    sending = false
    muka_match.value = false
    stopTimers()
    stopPreview()
  }

  function closeDialog() {
    const open = dialog
    dialog = null
    if (open) void open.dismiss().catch(() => undefined)
  }

  async function showFailure() {
    if (failureAlertOpen) return
    failureAlertOpen = true
    try {
      const alert = await showAlert({ message: 'Pastikan Wajah sudah terdaftar' })
      await alert.onDidDismiss()
    } finally {
      failureAlertOpen = false
    }
  }

  async function captureStep(myRun: number) {
    if (myRun !== run || muka_match.value) return
    let frame: string
    try {
      frame = await facePreview.capture()
    } catch {
      return
    }
    if (myRun !== run || muka_match.value) return
    callsInFlight.value += 1
    sending = true
    showStatus()
    let result: Awaited<ReturnType<typeof loginWithFace>>
    try {
      result = await loginWithFace(frame)
    } finally {
      callsInFlight.value -= 1
      showStatus()
    }
    if (myRun !== run || muka_match.value) return
    if (!result.ok) {
      muka_match.value = false
      void showFailure()
      return
    }
    if (!result.value.accepted) {
      muka_match.value = false
      return
    }
    muka_match.value = true
    const login = result.value.login
    await hooks.accepted(login)
    closeDialog()
  }

  function tick(myRun: number) {
    if (myRun !== run || muka_match.value) return
    const step = setTimeout(() => {
      steps.delete(step)
      void captureStep(myRun)
    }, CAPTURE_DELAY_MS)
    steps.add(step)
  }

  /** Opens the face dialog and starts the loop, ending a loop that already runs. */
  async function scanRai() {
    StopScanRai()
    closeDialog()
    const myRun = run
    const alert = await alertController.create({
      header: 'Face Recognition System',
      subHeader: 'Pastikan wajah anda sudah terdaftar pada sistem KELIRA',
      // Our own empty containers: the preview puts its video in the first, our own texts go in the second.
      message: `<div id="${PREVIEW_PARENT_ID}" class="face-preview"></div><div id="${STATUS_ID}" class="face-status"></div>`,
      cssClass: 'face-dialog',
      backdropDismiss: false,
      buttons: [{ text: 'Batal', role: 'cancel', handler: () => StopScanRai() }],
    })
    // A second tap, or leaving the screen, while the dialog was being made: it is never shown.
    if (run !== myRun) {
      alert.remove()
      return
    }
    dialog = alert
    cameraProblem = null
    // However the dialog closes, the loop that it shows ends with it.
    void alert.onDidDismiss().then(() => {
      if (dialog === alert) dialog = null
      if (run === myRun) StopScanRai()
    })
    await alert.present()
    if (run !== myRun) return
    try {
      previewOn = true
      await facePreview.start(PREVIEW_PARENT_ID)
    } catch (error) {
      // Without a picture the loop does not start; the dialog says why and waits for "Batal".
      previewOn = false
      void facePreview.stop()
      if (run === myRun) {
        cameraProblem = cameraProblemOf(error)
        showStatus()
      }
      return
    }
    if (run !== myRun) {
      // "Batal" came while the camera was starting.
      void facePreview.stop()
      return
    }
    timer = setInterval(() => tick(myRun), TICK_MS)
  }

  /** Leaving the screen: preview off, dialog closed, timer stopped. */
  function leave() {
    StopScanRai()
    closeDialog()
  }

  return { muka_match, busy, scanRai, StopScanRai, leave }
}
