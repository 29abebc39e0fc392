/*
 * Feeds small Android resource texts through the editing functions of android.mjs and checks the
 * strings that come back; nothing is read from disk. The manifest template above the suites and a
 * short strings.xml are the starting points, and each test edits its own copy, so the tests share
 * no changing state. Three things are asserted: what an edit adds, that a second run over its own
 * output changes nothing, and that input lacking the tag to insert at is refused. The last suite
 * builds the network security config from a host list and looks at the rules in it.
 */
import { describe, expect, it } from 'vitest'
import { ANDROID_PERMISSIONS, ANDROID_STRINGS, editManifest, editStrings, networkSecurityConfig, trackingIcon } from './android.mjs'

// The Capacitor 8 template's manifest, without the activity and provider.
const template = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true"
        android:icon="@mipmap/ic_launcher"
        android:theme="@style/AppTheme">
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`

/**
 * Patterns passed here carry the g flag: with it match() returns one entry per hit, without it the
 * first hit plus its groups. No hit gives null, counted as 0.
 */
const count = (text: string, pattern: RegExp) => (text.match(pattern) ?? []).length

describe('the Android manifest', () => {
  it('declares each permission once, with its SDK limit, and names the network config', () => {
    const manifest = editManifest(template)
    for (const { name, maxSdkVersion } of ANDROID_PERMISSIONS) {
      // The optional stretch before the closing bracket lets a tag with a maxSdkVersion attribute
      // match as well, so limited and unlimited permissions go through the same search.
      const tags = manifest.match(new RegExp(`<uses-permission android:name="${name}"[^>]*>`, 'g')) ?? []
      expect(tags, name).toHaveLength(1)
      expect(tags[0].includes('maxSdkVersion'), name).toBe(maxSdkVersion !== undefined)
    }
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />')
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />')
    // The new attribute has to come first in the tag, ahead of allowBackup, with whitespace
    // between them. Both attributes surviving shows that the opening tag was extended, not
    // replaced.
    expect(manifest).toMatch(/<application\s+android:networkSecurityConfig="@xml\/network_security_config"\s+android:allowBackup/)
    expect(manifest.trimEnd().endsWith('</manifest>')).toBe(true)
  })

  it('is left as it is by a second run', () => {
    const once = editManifest(template)
    // Compares the whole text, so even an extra blank line or a moved tag on the second run fails.
    expect(editManifest(once)).toBe(once)
  })

  it('keeps what is declared already and points an existing network config at its own', () => {
    const edited = template
      .replace('<uses-permission android:name="android.permission.INTERNET" />', '<uses-permission android:name="android.permission.INTERNET" />\n    <uses-permission android:name="android.permission.CAMERA"/>')
      .replace('android:allowBackup="true"', 'android:allowBackup="true" android:networkSecurityConfig="@xml/other"')
    const manifest = editManifest(edited)
    expect(count(manifest, /android\.permission\.CAMERA/g)).toBe(1)
    expect(count(manifest, /android:networkSecurityConfig=/g)).toBe(1)
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
  })

  it.each([
    ['no </manifest>', template.replace('</manifest>', '')],
    ['no <application>', template.replace(/<application[\s\S]*<\/application>/, '')],
  ])('refuses a manifest with %s', (_, manifest) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test first.
    expect(() => editManifest(manifest)).toThrow()
  })
})

describe('recording with the screen off', () => {
  it('asks for the foreground service of type location and its notification, and not for background location', () => {
    const manifest = editManifest(template)
    for (const name of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS']) {
      // The closing quote in the pattern keeps the names apart: without it FOREGROUND_SERVICE
      // would also count FOREGROUND_SERVICE_LOCATION and give 2.
      expect(count(manifest, new RegExp(`android\\.permission\\.${name}"`, 'g')), name).toBe(1)
    }
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION')
  })

  const strings = '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <string name="app_name">Kelira</string>\n</resources>\n'
  it('names the notification channel in Indonesian and gives it a notification icon that exists', () => {
    const edited = editStrings(strings)
    expect(edited).toContain('<string name="app_name">Kelira</string>')
    expect(edited).toContain('<string name="capacitor_background_geolocation_notification_channel_name">Perekaman jalur</string>')
    expect(ANDROID_STRINGS.capacitor_background_geolocation_notification_icon).toBe('drawable/ic_stat_kelira_track')
    expect(editStrings(edited)).toBe(edited)
    // The icon must be a complete XML file: declaration first, a white fill inside the vector, and
    // a single newline after the end tag.
    expect(trackingIcon()).toMatch(/^<\?xml[\s\S]*<vector [\s\S]*android:fillColor="#FFFFFFFF"[\s\S]*<\/vector>\n$/)
  })

  it('keeps a channel name set by hand, and refuses strings.xml without its end', () => {
    // A channel name with another value is already present. One occurrence after the edit means
    // the function looks for the name of the string, not for its value, before it adds one.
    const own = strings.replace('</resources>', '    <string name="capacitor_background_geolocation_notification_channel_name">Jalur</string>\n</resources>')
    expect(count(editStrings(own), /notification_channel_name/g)).toBe(1)
    expect(() => editStrings('<resources>')).toThrow()
  })
})

describe('the network security config', () => {
  it('refuses plain http by default and allows it to each given host alone', () => {
    const config = networkSecurityConfig(['localhost', '10.0.2.2'])
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />')
    // Two hosts but a single permitting rule: both domains sit under one element, so the count
    // does not grow with the list.
    expect(count(config, /cleartextTrafficPermitted="true"/g)).toBe(1)
    expect([...config.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['localhost', '10.0.2.2'])
  })

  it('has no plain-http rule without hosts', () => {
    const config = networkSecurityConfig([])
    expect(config).not.toContain('cleartextTrafficPermitted="true"')
    // The prefix also matches a domain-config tag, so an empty rule left around no hosts fails
    // here too.
    expect(config).not.toContain('<domain')
  })

  it('writes a host as text, never as markup', () => {
    // The ampersand has to be escaped before the angle brackets; the other way round, &lt; would
    // turn into &amp;lt;.
    expect(networkSecurityConfig(['a<b>&c'])).toContain('>a&lt;b&gt;&amp;c</domain>')
  })
})
