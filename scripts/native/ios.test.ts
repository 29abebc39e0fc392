/*
 * Checks the Info.plist edits as plain text in, plain text out, without touching a project folder.
 * A small template goes through setPlistEntries or editInfoPlist, and topLevel lists the outer
 * keys of the result in order, so a key inside a nested dictionary cannot pass for one of the
 * app's own. Several tests feed one edit's output into the next, because adding, replacing,
 * merging and removing take different paths. The transport rules are checked first as a settings
 * object, then through their effect on the file.
 */
import { describe, expect, it } from 'vitest'
import { BACKGROUND_MODES, USAGE_DESCRIPTIONS, editInfoPlist, setPlistEntries, transportSecurity } from './ios.mjs'

// The start and end of the Capacitor 8 template's Info.plist, with a nested dictionary between.
const template = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CAPACITOR_DEBUG</key>
	<string>$(CAPACITOR_DEBUG)</string>
	<key>CFBundleDisplayName</key>
        <string>Kelira</string>
	<key>UIApplicationSceneManifest</key>
	<dict>
		<key>UIApplicationSupportsMultipleScenes</key>
    <false/>
		<key>NSCameraUsageDescription</key>
		<string>nested, not the app's</string>
	</dict>
	<key>UIViewControllerBasedStatusBarAppearance</key>
	<true/>
</dict>
</plist>
`

// The top-level keys and their values, read with a plain pattern: enough for these fixtures.
function topLevel(xml: string): string[] {
  // 6 is the length of '<dict>'; the body runs from the first opening tag to the last closing one,
  // so nested dictionaries stay inside it.
  const body = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'))
  const keys: string[] = []
  let depth = 0
  // A self-closed <dict/> matches the second alternative, which has no groups, so it leaves the
  // depth alone.
  for (const token of body.matchAll(/<(\/?)(dict|key)>([^<]*)|<dict\/>/g)) {
    // In the template, UIApplicationSceneManifest is read at depth 0, its <dict> raises the depth
    // to 1 and the camera key inside is skipped, then </dict> brings it back to 0.
    if (token[2] === 'dict') depth += token[1] ? -1 : 1
    else if (token[2] === 'key' && !token[1] && depth === 0) keys.push(token[3])
  }
  return keys
}

describe('Info.plist entries', () => {
  it('adds the usage descriptions at the end of the top-level dictionary, after what was there', () => {
    const plist = editInfoPlist(template, [])
    // Without hosts the transport value is null and the key is absent, so nothing is added for it
    // and UIBackgroundModes comes last.
    expect(topLevel(plist)).toEqual([
      'CAPACITOR_DEBUG', 'CFBundleDisplayName', 'UIApplicationSceneManifest', 'UIViewControllerBasedStatusBarAppearance',
      ...Object.keys(USAGE_DESCRIPTIONS),
      'UIBackgroundModes',
    ])
    expect(plist).toContain(`<key>NSCameraUsageDescription</key>\n\t<string>${USAGE_DESCRIPTIONS.NSCameraUsageDescription}</string>`)
    // The nested key has the same name as an added one; it keeps its text because the walk steps
    // over a top-level value whole.
    expect(plist).toContain("<string>nested, not the app's</string>")
    expect(plist.trimEnd().endsWith('</dict>\n</plist>')).toBe(true)
  })

  it('lets location updates go on in the background, beside background modes declared already', () => {
    expect(BACKGROUND_MODES).toEqual(['location'])
    expect(editInfoPlist(template, [])).toContain('<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>location</string>\n\t</array>')
    // Seeds a mode that the app does not ask for, to show that the list is merged and not
    // overwritten.
    const withFetch = setPlistEntries(template, { UIBackgroundModes: ['fetch'] })
    const plist = editInfoPlist(withFetch, [])
    expect(plist).toContain('<array>\n\t\t<string>fetch</string>\n\t\t<string>location</string>\n\t</array>')
    // A further run finds location in the list already and does not append it again.
    expect(editInfoPlist(plist, [])).toBe(plist)
    expect(plist.match(/UIBackgroundModes/g)).toHaveLength(1)
  })

  it('is left as it is by a second run with the same hosts', () => {
    const once = editInfoPlist(template, ['localhost', 'dev.kelira.test'])
    // Compares the whole text, so even the indentation of the rewritten values must match what the
    // first run wrote.
    expect(editInfoPlist(once, ['localhost', 'dev.kelira.test'])).toBe(once)
  })

  it('replaces a value in place, a dictionary whole, and removes a key set to null', () => {
    const first = setPlistEntries(template, { NSCameraUsageDescription: 'Camera', Rules: { A: true, Inner: { B: false } } })
    // One call takes three paths: a text replaced, a dictionary replaced and a key removed.
    const second = setPlistEntries(first, { NSCameraUsageDescription: 'Kamera', Rules: { C: 'x' }, UIViewControllerBasedStatusBarAppearance: null })
    expect(topLevel(second)).toEqual(['CAPACITOR_DEBUG', 'CFBundleDisplayName', 'UIApplicationSceneManifest', 'NSCameraUsageDescription', 'Rules'])
    expect(second).toContain('<key>NSCameraUsageDescription</key>\n\t<string>Kamera</string>')
    expect(second).toContain('<key>Rules</key>\n\t<dict>\n\t\t<key>C</key>\n\t\t<string>x</string>\n\t</dict>')
    // Rules is not merged with its old value: A and the nested B are gone, and so is the old text
    // 'Camera'.
    expect(second).not.toMatch(/Camera<|<key>A<|<key>B</)
  })

  it('writes texts as text, never as markup', () => {
    // The ampersand has to be escaped before the other characters, or the & of &lt; would itself
    // become &amp;.
    expect(setPlistEntries(template, { Note: 'a < b & "c"' })).toContain('<string>a &lt; b &amp; &quot;c&quot;</string>')
  })

  it('refuses a file without a top-level dictionary', () => {
    expect(() => setPlistEntries('<plist version="1.0"><array/></plist>', { A: 'b' })).toThrow(/top-level <dict>/)
  })
})

describe('App Transport Security', () => {
  it.each([
    ['no hosts: the key goes', [], null],
    ['an IP address: local-network loads only', ['10.0.2.2'], { NSAllowsLocalNetworking: true }],
    ['named hosts: an exception each, local networking for localhost', ['localhost', 'dev.kelira.test'], {
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        localhost: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
        'dev.kelira.test': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    }],
    ['a public name: its exception alone', ['dev.kelira.test'], {
      NSExceptionDomains: { 'dev.kelira.test': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    }],
  ])('%s', (_, hosts, expected) => {
    expect(transportSecurity(hosts)).toEqual(expected)
  })

  it('follows the hosts from one run to the next', () => {
    const first = editInfoPlist(template, ['dev.kelira.test'])
    const second = editInfoPlist(first, [])
    expect(first).toContain('<key>dev.kelira.test</key>')
    expect(second).not.toContain('NSAppTransportSecurity')
    // Removal takes the key's line break and indentation too, so the text equals that of a project
    // that never had a plain-http host.
    expect(second).toBe(editInfoPlist(template, []))
  })
})
