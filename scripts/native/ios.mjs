// The iOS project's settings that the Capacitor template leaves out: the usage descriptions that iOS
// shows when the app first asks for the camera, the photo library or the position (without them iOS
// ends the app at that moment), plain http to the development servers only, and the icon and launch
// picture. Every edit leaves a file that already has it unchanged.
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { isLocalNetworkHost } from './serverHosts.mjs'
import { pictureSvg, pngInfo, renderPng } from './appPictures.mjs'

const LOCATION = 'Lokasi Anda dipakai untuk menampilkan ruas jalan di sekitar Anda dan untuk merekam jalur jalan yang dilaporkan atau disurvey.'
const LOCATION_ALWAYS =
  'Lokasi Anda dipakai juga saat layar mati atau aplikasi di latar belakang, hanya selama perekaman jalur berjalan, agar jalur jalan yang dilaporkan atau disurvey tetap tercatat.'

export const USAGE_DESCRIPTIONS = {
  NSCameraUsageDescription: 'Kamera dipakai untuk memotret jalan pada laporan kerusakan, usulan jalan dan survey, dan untuk login dengan wajah.',
  NSPhotoLibraryUsageDescription: 'Galeri foto dibuka untuk memilih foto jalan yang dilampirkan pada laporan kerusakan, usulan jalan dan survey.',
  NSPhotoLibraryAddUsageDescription: 'Foto jalan yang Anda ambil dengan kamera disimpan juga ke galeri foto.',
  NSLocationWhenInUseUsageDescription: LOCATION,
  // A recording goes on with the screen off through the background position plugin.
  NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_ALWAYS,
}

/** Location updates go on in the background while a recording runs. */
export const BACKGROUND_MODES = ['location']

const escapeXml = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A plist value as XML: text, true/false, a list or a dictionary of values. */
function plistValue(value, indent) {
  if (typeof value === 'boolean') return value ? '<true/>' : '<false/>'
  if (typeof value === 'string') return `<string>${escapeXml(value)}</string>`
  const inner = `${indent}\t`
  if (Array.isArray(value)) {
    return value.length > 0 ? `<array>\n${value.map((item) => `${inner}${plistValue(item, inner)}`).join('\n')}\n${indent}</array>` : '<array/>'
  }
  const entries = Object.entries(value).map(([key, item]) => `${inner}<key>${escapeXml(key)}</key>\n${inner}${plistValue(item, inner)}`)
  return entries.length > 0 ? `<dict>\n${entries.join('\n')}\n${indent}</dict>` : '<dict/>'
}

/** The span [start, end) of the element that starts at `start`: a self-closed one, or one closed at its own depth. */
function elementEnd(xml, start) {
  const open = /^<(\w+)\b[^>]*?(\/?)>/.exec(xml.slice(start))
  if (!open) throw new Error('Info.plist: a key without a value')
  const [tag, name, selfClosed] = open
  if (selfClosed) return start + tag.length
  const pattern = new RegExp(`<(/?)${name}\\b[^>]*?(/?)>`, 'g')
  pattern.lastIndex = start
  let depth = 0
  for (let match; (match = pattern.exec(xml)); ) {
    if (match[2]) continue
    depth += match[1] ? -1 : 1
    if (depth === 0) return match.index + match[0].length
  }
  throw new Error(`Info.plist: <${name}> is not closed`)
}

/** The top-level dictionary's [bodyStart, closeStart): between its <dict> and its </dict>. */
function rootDict(xml) {
  const open = /<plist\b[^>]*>\s*<dict>/.exec(xml)
  if (!open) throw new Error('Info.plist has no top-level <dict>')
  const start = open.index + open[0].length - '<dict>'.length
  const end = elementEnd(xml, start)
  return { bodyStart: start + '<dict>'.length, closeStart: end - '</dict>'.length }
}

/**
 * Info.plist with each given top-level key set to its value: a key that is there gets its value
 * replaced in place, a missing one is added at the end of the top-level dictionary; `null` removes a key.
 */
export function setPlistEntries(xml, entries) {
  let edited = xml
  const added = []
  for (const [key, value] of Object.entries(entries)) {
    const { bodyStart, closeStart } = rootDict(edited)
    const keyTag = `<key>${escapeXml(key)}</key>`
    // Only keys of the top-level dictionary count: walk it entry by entry.
    let position = bodyStart
    let found
    for (;;) {
      const next = edited.slice(position, closeStart).search(/<key>/)
      if (next < 0) break
      const keyStart = position + next
      const keyEnd = edited.indexOf('</key>', keyStart) + '</key>'.length
      const valueStart = keyEnd + /^\s*/.exec(edited.slice(keyEnd))[0].length
      const valueEnd = elementEnd(edited, valueStart)
      if (edited.slice(keyStart, keyEnd) === keyTag) {
        found = { keyStart, valueStart, valueEnd }
        break
      }
      position = valueEnd
    }
    if (found && value === null) {
      const lineStart = edited.lastIndexOf('\n', found.keyStart)
      edited = edited.slice(0, lineStart) + edited.slice(found.valueEnd)
    } else if (found) {
      const indent = /[ \t]*$/.exec(edited.slice(0, found.keyStart))[0]
      edited = edited.slice(0, found.valueStart) + plistValue(value, indent) + edited.slice(found.valueEnd)
    } else if (value !== null) {
      added.push(`\t${keyTag}\n\t${plistValue(value, '\t')}`)
    }
  }
  if (added.length > 0) {
    const { closeStart } = rootDict(edited)
    const before = edited.slice(0, closeStart).replace(/\s*$/, '')
    edited = `${before}\n${added.join('\n')}\n${edited.slice(closeStart)}`
  }
  return edited
}

/**
 * App Transport Security that lets plain http reach only the development servers: an exception for
 * each named host, and local-network loads (IP addresses, unqualified and .local names, which
 * exceptions cannot name) when a development server is one. No hosts: the key is removed.
 */
export function transportSecurity(hosts) {
  if (hosts.length === 0) return null
  const named = hosts.filter((host) => !/^[\d.]+$/.test(host) && !host.includes(':'))
  const settings = {}
  if (hosts.some(isLocalNetworkHost)) settings.NSAllowsLocalNetworking = true
  if (named.length > 0) {
    settings.NSExceptionDomains = Object.fromEntries(
      named.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
    )
  }
  return settings
}

/** The background modes already declared in the top-level dictionary, in their order. */
function declaredModes(xml) {
  const { bodyStart, closeStart } = rootDict(xml)
  const body = xml.slice(bodyStart, closeStart)
  const at = body.indexOf('<key>UIBackgroundModes</key>')
  if (at < 0) return []
  const list = /^\s*<array>([\s\S]*?)<\/array>/.exec(body.slice(at + '<key>UIBackgroundModes</key>'.length))
  return list ? [...list[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : []
}

export function editInfoPlist(xml, hosts) {
  const modes = declaredModes(xml)
  const backgroundModes = [...modes, ...BACKGROUND_MODES.filter((mode) => !modes.includes(mode))]
  return setPlistEntries(xml, { ...USAGE_DESCRIPTIONS, UIBackgroundModes: backgroundModes, NSAppTransportSecurity: transportSecurity(hosts) })
}

function writeIfChanged(path, content) {
  if (existsSync(path) && readFileSync(path).equals(Buffer.from(content))) return false
  writeFileSync(path, content)
  return true
}

/** Replaces the app icon and the launch pictures of Assets.xcassets at their own sizes; returns the files. */
export function writeIosPictures(assetsDir) {
  const written = []
  for (const [set, kind] of [['AppIcon.appiconset', 'full'], ['Splash.imageset', 'splash']]) {
    const dir = join(assetsDir, set)
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.png')).sort()) {
      const path = join(dir, file)
      const { width, height } = pngInfo(readFileSync(path))
      // The App Store refuses an icon with an alpha channel; the launch picture is opaque as well.
      writeIfChanged(path, renderPng(pictureSvg(kind, width, height), { opaque: true }))
      written.push(`${set}/${file}`)
    }
  }
  return written
}

/** Applies everything above to ios/ under the project root. */
export function applyIos(root, hosts) {
  const app = join(root, 'ios', 'App', 'App')
  const plistPath = join(app, 'Info.plist')
  writeIfChanged(plistPath, editInfoPlist(readFileSync(plistPath, 'utf8'), hosts))
  return { pictures: writeIosPictures(join(app, 'Assets.xcassets')) }
}
