// The Android project's settings that the Capacitor template leaves out: the permissions of the
// position, background position, camera and gallery plugins, the notification of a recording with the
// screen off, plain http to the development servers only, and the icons and splash screen. Every edit
// leaves a file that already has it unchanged.
import { readdirSync, readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { PICTURE_BACKGROUND, pictureSvg, pngInfo, renderPng } from './appPictures.mjs'

/**
 * Position (nearby roads, tracking); the foreground service of type location that keeps a recording
 * going with the screen off, and its notification (a runtime permission from Android 13 on); camera
 * (photos, face login), and the storage permissions that the camera plugin asks for to read gallery
 * pictures and save taken ones on the Android versions that still use them (newer ones use the photo
 * picker, which needs none). No ACCESS_BACKGROUND_LOCATION: the service is started while the form is
 * on the screen, which is all that a foreground service of type location needs.
 */
export const ANDROID_PERMISSIONS = [
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.FOREGROUND_SERVICE' },
  { name: 'android.permission.FOREGROUND_SERVICE_LOCATION' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
]

// Asking for CAMERA would otherwise keep the app from phones without one; photos still come from the gallery there.
const ANDROID_FEATURES = [{ name: 'android.hardware.camera', required: false }]

export const NETWORK_CONFIG_NAME = 'network_security_config'

const escapeXml = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function declared(manifest, tag, name) {
  return new RegExp(`<${tag}\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"`).test(manifest)
}

/** The manifest with every permission and feature above declared once, and the network config named. */
export function editManifest(manifest) {
  const lines = []
  for (const { name, maxSdkVersion } of ANDROID_PERMISSIONS) {
    if (declared(manifest, 'uses-permission', name)) continue
    const limit = maxSdkVersion ? ` android:maxSdkVersion="${maxSdkVersion}"` : ''
    lines.push(`    <uses-permission android:name="${name}"${limit} />`)
  }
  for (const { name, required } of ANDROID_FEATURES) {
    if (declared(manifest, 'uses-feature', name)) continue
    lines.push(`    <uses-feature android:name="${name}" android:required="${required}" />`)
  }
  let edited = manifest
  if (lines.length > 0) {
    if (!/<\/manifest>\s*$/.test(edited)) throw new Error('AndroidManifest.xml does not end with </manifest>')
    edited = edited.replace(/\n?<\/manifest>\s*$/, `\n${lines.join('\n')}\n</manifest>\n`)
  }
  const attribute = `android:networkSecurityConfig="@xml/${NETWORK_CONFIG_NAME}"`
  const application = /<application\b[^>]*>/.exec(edited)
  if (!application) throw new Error('AndroidManifest.xml has no <application> element')
  let tag = application[0]
  if (/android:networkSecurityConfig="[^"]*"/.test(tag)) tag = tag.replace(/android:networkSecurityConfig="[^"]*"/, attribute)
  else tag = tag.replace(/^<application\b/, `<application\n        ${attribute}`)
  return edited.slice(0, application.index) + tag + edited.slice(application.index + application[0].length)
}

/** The background position plugin's resources: its notification's channel name and icon. */
export const TRACKING_NOTIFICATION_ICON = 'ic_stat_kelira_track'
export const ANDROID_STRINGS = {
  capacitor_background_geolocation_notification_channel_name: 'Perekaman jalur',
  // A white shape on transparent, as Android wants of a notification icon; with the launcher icon the
  // notification could be swiped away and a tap would open the settings instead of the app.
  capacitor_background_geolocation_notification_icon: `drawable/${TRACKING_NOTIFICATION_ICON}`,
}

/** res/values/strings.xml with each string above, added where missing. */
export function editStrings(xml) {
  const lines = []
  for (const [name, value] of Object.entries(ANDROID_STRINGS)) {
    if (new RegExp(`<string\\b[^>]*name="${name}"`).test(xml)) continue
    lines.push(`    <string name="${name}">${escapeXml(value)}</string>`)
  }
  if (lines.length === 0) return xml
  if (!/<\/resources>\s*$/.test(xml)) throw new Error('strings.xml does not end with </resources>')
  return xml.replace(/\n?<\/resources>\s*$/, `\n${lines.join('\n')}\n</resources>\n`)
}

/** The notification icon: a location pin over a line, white, as a vector drawable. */
export function trackingIcon() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native: the icon of the notification while a track is recorded. -->',
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    '    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">',
    '    <path android:fillColor="#FFFFFFFF"',
    '        android:pathData="M12,2C8.7,2 6,4.7 6,8c0,4.4 6,11 6,11s6,-6.6 6,-11c0,-3.3 -2.7,-6 -6,-6zM12,10.5a2.5,2.5 0,1 1,0 -5a2.5,2.5 0,1 1,0 5z" />',
    '    <path android:fillColor="#FFFFFFFF" android:pathData="M3,20.5h18v1.5h-18z" />',
    '</vector>',
    '',
  ].join('\n')
}

/** res/xml/network_security_config.xml: no plain http at all, except to the given hosts. */
export function networkSecurityConfig(hosts) {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native from the build settings on every run: plain http only to the',
    '     development servers given as http:// URLs, never to the production server. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...(domains.length > 0 ? ['    <domain-config cleartextTrafficPermitted="true">', ...domains, '    </domain-config>'] : []),
    '</network-security-config>',
    '',
  ].join('\n')
}

// Which picture each launcher and splash file of the template holds.
function pictureKind(directory, file) {
  if (directory.startsWith('mipmap-') && file === 'ic_launcher.png') return 'square'
  if (directory.startsWith('mipmap-') && file === 'ic_launcher_round.png') return 'round'
  if (directory.startsWith('mipmap-') && file === 'ic_launcher_foreground.png') return 'foreground'
  if (directory.startsWith('drawable') && file === 'splash.png') return 'splash'
  return undefined
}

function writeIfChanged(path, content) {
  if (existsSync(path) && readFileSync(path).equals(Buffer.from(content))) return false
  writeFileSync(path, content)
  return true
}

/** Replaces every launcher icon and splash picture under res/ at its own size; returns the files. */
export function writeAndroidPictures(resDir) {
  const written = []
  for (const directory of readdirSync(resDir).sort()) {
    const dir = join(resDir, directory)
    let files
    try {
      files = readdirSync(dir)
    } catch {
      continue
    }
    for (const file of files.sort()) {
      const kind = pictureKind(directory, file)
      if (!kind) continue
      const path = join(dir, file)
      const { width, height, alpha } = pngInfo(readFileSync(path))
      writeIfChanged(path, renderPng(pictureSvg(kind, width, height), { opaque: !alpha }))
      written.push(`${directory}/${file}`)
    }
  }
  const background = join(resDir, 'values', 'ic_launcher_background.xml')
  writeIfChanged(background, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${PICTURE_BACKGROUND.toUpperCase()}</color>\n</resources>\n`)
  return written
}

/** Applies everything above to android/ under the project root. */
export function applyAndroid(root, hosts) {
  const main = join(root, 'android', 'app', 'src', 'main')
  const manifestPath = join(main, 'AndroidManifest.xml')
  writeIfChanged(manifestPath, editManifest(readFileSync(manifestPath, 'utf8')))
  mkdirSync(join(main, 'res', 'xml'), { recursive: true })
  writeIfChanged(join(main, 'res', 'xml', `${NETWORK_CONFIG_NAME}.xml`), networkSecurityConfig(hosts))
  const stringsPath = join(main, 'res', 'values', 'strings.xml')
  writeIfChanged(stringsPath, editStrings(readFileSync(stringsPath, 'utf8')))
  mkdirSync(join(main, 'res', 'drawable'), { recursive: true })
  writeIfChanged(join(main, 'res', 'drawable', `${TRACKING_NOTIFICATION_ICON}.xml`), trackingIcon())
  return { pictures: writeAndroidPictures(join(main, 'res')) }
}
