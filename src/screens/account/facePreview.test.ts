// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Holds an entry for each video the mocked plugin creates, so a test can check that its camera
 * track was stopped; emptied after each test.
 */
const tracks: Array<{ stop: ReturnType<typeof vi.fn> }> = []

// Behaves like the plugin's web version: the video is put into the parent and found again by its id.
vi.mock('@capacitor-community/camera-preview', () => ({
  CameraPreview: {
    async start(options: { parent: string }) {
      const video = document.createElement('video')
      video.id = 'video'
      const track = { stop: vi.fn() }
      tracks.push(track)
      // Writable because releasing the preview sets srcObject to null, which would throw in module
      // code on a read-only property.
      Object.defineProperty(video, 'srcObject', { value: { getTracks: () => [track] }, writable: true })
      document.getElementById(options.parent)!.appendChild(video)
    },
    async stop() {
      const video = document.getElementById('video') as HTMLVideoElement | null
      // A video outside the document is not found by its id, so this resolves without stopping the
      // track, and the catch branch of facePreview.stop does not run.
      if (!video) return
      for (const track of (video.srcObject as MediaStream).getTracks()) track.stop()
      video.remove()
    },
  },
}))

const { facePreview } = await import('./facePreview')
const { cameraProblemOf } = await import('./cameraProblem')

// The browser's camera access, which the plugin's web version asks for.
const mediaDevices = { getUserMedia: vi.fn() }
// Configurable, so that a test can take the camera access away and put it back.
Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => mediaDevices })

afterEach(() => {
  tracks.length = 0
  document.body.innerHTML = ''
})

describe('face preview camera release', () => {
  it.each([
    ['the dialog is still on the page', false],
    ['the dialog left the page while the camera was starting', true],
  ])('stop turns the camera off when %s', async (_case, detach) => {
    const dialog = document.createElement('div')
    dialog.innerHTML = '<div id="face-preview"></div>'
    document.body.appendChild(dialog)
    await facePreview.start('face-preview')
    // The removed dialog still contains the video, but now only the reference that
    // facePreview.start kept leads to its track.
    if (detach) dialog.remove()

    await facePreview.stop()

    expect(tracks).toHaveLength(1)
    expect(tracks[0].stop).toHaveBeenCalled()
    expect(dialog.querySelector('video')).toBeNull()
  })
})

describe('a preview that cannot start', () => {
  it('fails at once in a browser without camera access, instead of waiting for ever', async () => {
    // The mocked start never looks at mediaDevices and would succeed, so the rejection must come
    // from facePreview's own check before it calls the plugin.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => undefined })
    try {
      document.body.innerHTML = '<div id="face-preview"></div>'
      await expect(facePreview.start('face-preview')).rejects.toThrow()
      expect(document.querySelector('video')).toBeNull()
    } finally {
      // Restored even when an expectation fails, so that later tests find the camera access again.
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => mediaDevices })
    }
  })

  // The second case has the plain name Error, so its message decides; the bare text has neither
  // field and is matched as a string.
  it.each([
    ['a refused permission in the browser', new DOMException('Permission denied', 'NotAllowedError'), 'refused'],
    ['a refused permission on a device', new Error('camera permission denied by the user'), 'refused'],
    ['no camera in the browser', new DOMException('Requested device not found', 'NotFoundError'), 'missing'],
    ['no camera access at all', new Error('no camera'), 'missing'],
    ['a bare text', 'failed', 'missing'],
  ])('tells %s apart', (_case, error, problem) => {
    expect(cameraProblemOf(error)).toBe(problem)
  })
})
