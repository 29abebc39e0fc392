// The live front-camera preview of the face login.
import { Capacitor } from '@capacitor/core'
import { CameraPreview } from '@capacitor-community/camera-preview'

export const PREVIEW_SIZE = 240

// The web preview's video element, kept so that its camera can be released even when the dialog
// holding it left the page before the camera started (the plugin finds its video by id only).
let webVideo: HTMLVideoElement | null = null

function releaseWebVideo() {
  const video = webVideo
  webVideo = null
  if (!video) return
  const stream = video.srcObject
  if (stream && typeof (stream as MediaStream).getTracks === 'function') {
    for (const track of (stream as MediaStream).getTracks()) track.stop()
  }
  video.srcObject = null
  video.remove()
}

export const facePreview = {
  /** Starts the preview inside the element with the id `parentId`. */
  async start(parentId: string): Promise<void> {
    // Without camera access in this browser the web preview would wait for ever instead of failing.
    if (!Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && !navigator.mediaDevices?.getUserMedia) {
      throw new Error('no camera')
    }
    // The web preview goes into the container itself; a device lays its camera view over the
    // web view, at the container's place on the screen.
    const parent = typeof document === 'undefined' ? null : document.getElementById(parentId)
    const place = parent?.getBoundingClientRect()
    await CameraPreview.start({
      parent: parentId,
      x: Math.round(place?.left ?? 0),
      y: Math.round(place?.top ?? 0),
      position: 'front',
      width: PREVIEW_SIZE,
      height: PREVIEW_SIZE,
      disableAudio: true,
      toBack: false,
    })
    webVideo = parent?.querySelector('video') ?? null
  },
  /** One frame at quality 50, as the Base64 text the preview yields. */
  async capture(): Promise<string> {
    const { value } = await CameraPreview.captureSample({ quality: 50 })
    return value
  },
  async stop(): Promise<void> {
    try {
      await CameraPreview.stop()
    } catch {
      // The web preview leaves its video element behind when the camera never started.
      if (typeof document !== 'undefined') document.getElementById('video')?.remove()
    } finally {
      releaseWebVideo()
    }
  },
}
