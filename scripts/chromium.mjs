// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, or one on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => NAMES.map((name) => join(dir, name)))
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not this one
    }
  }
  return null
}

export const HOW_TO_INSTALL = `No Chromium found on PATH (or in CHROMIUM_PATH).
The browser tests drive a local Chromium; nothing is downloaded. Install one, for example:
  Debian/Ubuntu:  sudo apt-get update && sudo apt-get install -y chromium
  or point CHROMIUM_PATH at an installed Chromium or Chrome binary.`
