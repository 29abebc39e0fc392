// The system's text size inside the Android and iOS shells. The WebView does not follow it on its own;
// the text zoom scales every text of the page by the system's factor (2 for text made twice as large),
// and the screens' sizing rules (src/theme/sizing.css) let their boxes grow with it. Loaded only in the
// native shells.
import { App } from '@capacitor/app'
import { TextZoom } from '@capacitor/text-zoom'

export interface TextSizeParts {
  zoom: Pick<typeof TextZoom, 'getPreferred' | 'set'>
  /** Calls `listener` each time the app comes back to the foreground, where the setting may have changed. */
  onResume(listener: () => void): void
}

const deviceParts = (): TextSizeParts => ({
  zoom: TextZoom,
  onResume: (listener) => void App.addListener('resume', listener).catch(() => undefined),
})

/** Sets the page's text zoom to the system's text size now and again whenever the app is resumed. */
export async function followSystemTextSize(parts: TextSizeParts = deviceParts()): Promise<void> {
  const apply = async () => {
    try {
      const { value } = await parts.zoom.getPreferred()
      if (Number.isFinite(value) && value > 0) await parts.zoom.set({ value })
    } catch {
      // the text keeps the size it has
    }
  }
  parts.onResume(() => void apply())
  await apply()
}
