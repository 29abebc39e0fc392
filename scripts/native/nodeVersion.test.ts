/*
 * Pins the version check on both sides of its limit: undefined lets the scripts go on, a text
 * stops them.
 */
import { describe, expect, it } from 'vitest'
import { nodeTooOld } from './nodeVersion.mjs'

describe('the Node.js the native scripts need', () => {
  it.each(['22.0.0', '22.22.2', '24.24.0', '26.1.0'])('is there in %s', (version) => {
    expect(nodeTooOld(version, 'npm run native:android')).toBeUndefined()
  })

  // 21.7.3 is the nearest major below the limit; the message must repeat the caller's command so
  // that it can be pasted.
  it.each(['20.20.2', '18.19.0', '21.7.3'])('is missing in %s, and the message says how to get it', (version) => {
    const message = nodeTooOld(version, 'npm run native:ios')
    expect(message).toContain(`needs Node.js 22 or newer (the Capacitor command-line tool does); this is Node.js ${version}.`)
    expect(message).toContain('PATH="$(dirname "$(bash scripts/node-release.sh 24)"):$PATH" npm run native:ios')
  })
})
