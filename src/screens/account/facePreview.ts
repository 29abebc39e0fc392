// The live front-camera preview of the face login.
import { CameraPreview } from '@capacitor-community/camera-preview'

export const PREVIEW_SIZE = 240

export const facePreview = {
  /** Starts the preview inside the element with the id `parentId`. */
  async start(parentId: string): Promise<void> {
    // The web preview goes into the container itself; a device lays its camera view over the
    // web view, at the container's place on the screen.
    const place = document.getElementById(parentId)?.getBoundingClientRect()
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
    }
  },
}
