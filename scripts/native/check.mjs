// `npm run test:native` (Node.js 22 or newer): runs both native scripts in a temporary copy of the
// project and checks what they leave: permissions, usage descriptions, the plain-http rule, icons and
// splash pictures, matching Capacitor versions, no warnings, and the same project on a repeated run.
// Gradle and Xcode builds are out of its reach (no Android SDK, no macOS).
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { nodeTooOld } from './nodeVersion.mjs'
import { pngInfo } from './appPictures.mjs'

/**
 * Gives a message when the running Node.js is too old and a falsy value otherwise. It is asked
 * before the temporary copy is made, so this exit leaves nothing to clean up.
 */
const tooOld = nodeTooOld(process.versions.node, 'npm run test:native')
if (tooOld) {
  console.error(tooOld)
  process.exit(1)
}

const root = fileURLToPath(new URL('../..', import.meta.url))
const failures = []
/**
 * Records a failure and carries on, so one run reports all broken expectations together. Only
 * problems that leave later steps nothing to work on are thrown; the catch around the runs adds
 * those to the same list.
 */
function check(condition, message) {
  if (!condition) failures.push(message)
}
/**
 * Ignores order but not repetition: a host listed twice differs from the same host listed once.
 * The spread copies keep sort() from reordering the caller's arrays.
 */
const sameList = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort())

// ---------- a copy of the project, with the packages of this one ----------

const work = mkdtempSync(join(tmpdir(), 'kelira-native-'))
const copy = join(work, 'project')
// What a clean clone lacks: build output, native projects, installed packages, local settings and data.
const skipped = new Set(['dist', 'android', 'ios', '.git', '.data', '.env.local', 'coverage', 'test-results'])
// The filter tests the skipped names against the first path segment only, so
// scripts/native/android.mjs or a nested dist folder is still copied. node_modules is left out at
// any depth, including the one under scripts/native/cli. For the root itself the relative path is
// empty, which passes; refusing it would copy nothing.
cpSync(root, copy, {
  recursive: true,
  filter: (source) => {
    const parts = relative(root, source).split(/[\\/]/)
    return !skipped.has(parts[0]) && !parts.includes('node_modules')
  },
})
// Only the top-level packages are linked. The command-line tool's own node_modules is neither
// copied nor linked, so it has to be created in the copy by the native script.
symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir')

// Only the settings that a run names; the rest come from the copy's .env.
const cleanEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')))

/**
 * Runs the copy's native.mjs with the Node.js that runs this check, and waits for it. The given
 * settings are laid over an environment without VITE_ variables, so the caller's shell cannot
 * change the result. A failing run is returned, not thrown, because some runs are expected to
 * fail.
 */
function native(platform, settings) {
  const started = Date.now()
  const result = spawnSync(process.execPath, [join(copy, 'scripts', 'native', 'native.mjs'), platform], {
    cwd: copy,
    env: { ...cleanEnv, ...settings },
    encoding: 'utf8',
  })
  const output = `${result.stdout}\n${result.stderr}`
  return { status: result.status, output, seconds: (Date.now() - started) / 1000 }
}

/**
 * For runs that must succeed. A non-zero exit throws, since the checks after it would read
 * projects that are incomplete, and the output is printed first to show why. A warning is only
 * recorded.
 */
function nativeOk(platform, settings, label) {
  const run = native(platform, settings)
  if (run.status !== 0) {
    console.error(run.output)
    throw new Error(`${label}: npm run native:${platform} failed (exit ${run.status})`)
  }
  // Matches warn or warning as a whole word in any case: "Warning: old file" counts, while "0
  // warnings" does not, because the s continues the word.
  const warnings = run.output.split('\n').filter((line) => /\bwarn(ing)?\b|\[warn\]/i.test(line))
  check(warnings.length === 0, `${label}: native:${platform} printed warnings:\n  ${warnings.join('\n  ')}`)
  console.log(`${label}: native:${platform} in ${run.seconds.toFixed(1)} s`)
  return run
}

// Every file of a tree with its hash, for comparing two runs.
function fingerprint(dir) {
  // Keys are paths relative to the given directory, so the same file has the same key in a
  // template and in the project made from it, and listings taken at different times can be
  // compared.
  const files = {}
  const walk = (current) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name)
      if (entry.isDirectory()) walk(path)
      else files[relative(dir, path)] = createHash('sha1').update(readFileSync(path)).digest('hex')
    }
  }
  walk(dir)
  return files
}

// ---------- what the generated projects must hold ----------

const templates = join(work, 'templates')
/**
 * This directory exists only once a native run has installed the command-line tool, so template()
 * cannot be called before the first successful run.
 */
const cliAssets = join(copy, 'scripts', 'native', 'cli', 'node_modules', '@capacitor', 'cli', 'assets')
function template(name) {
  const dir = join(templates, name)
  mkdirSync(dir, { recursive: true })
  const untar = spawnSync('tar', ['-xzf', join(cliAssets, `${name}.tar.gz`), '-C', dir])
  // The status is null when tar could not be started at all, which also counts as a failure here.
  if (untar.status !== 0) throw new Error(`cannot unpack the ${name} template`)
  return dir
}

// Each picture of the template is there at the template's size, and is not the template's own.
function checkPictures(label, templateDir, projectDir, pattern, { opaque = [] } = {}) {
  // Only the paths of the fingerprint are used here, as a list of files; the hashes are ignored.
  const pictures = Object.keys(fingerprint(templateDir)).filter((path) => pattern.test(path))
  // Without this check a pattern that matches nothing would skip the loop and pass without
  // comparing a single picture.
  check(pictures.length > 0, `${label}: the template has no pictures matching ${pattern}`)
  for (const path of pictures) {
    let ours
    try {
      ours = readFileSync(join(projectDir, path))
    } catch {
      // A missing picture is recorded and the loop moves on, so the rest of the list is still
      // compared.
      failures.push(`${label}: ${path} is missing`)
      continue
    }
    const theirs = readFileSync(join(templateDir, path))
    const a = pngInfo(ours)
    const b = pngInfo(theirs)
    check(a.width === b.width && a.height === b.height, `${label}: ${path} is ${a.width}×${a.height}, the template's ${b.width}×${b.height}`)
    // The size was compared above, so an untouched template picture would pass that test; only the
    // bytes give it away.
    check(!ours.equals(theirs), `${label}: ${path} is still the framework's default picture`)
    if (opaque.some((re) => re.test(path))) check(!a.alpha, `${label}: ${path} has an alpha channel`)
  }
  return pictures.length
}

/**
 * Pairs of name and maxSdkVersion, where undefined means that no limit is checked. The list is
 * separate from the one android.mjs exports, so dropping a permission or changing a limit there
 * fails here until this list follows.
 */
const ANDROID_PERMISSIONS = [
  ['android.permission.ACCESS_COARSE_LOCATION', undefined],
  ['android.permission.ACCESS_FINE_LOCATION', undefined],
  ['android.permission.FOREGROUND_SERVICE', undefined],
  ['android.permission.FOREGROUND_SERVICE_LOCATION', undefined],
  ['android.permission.POST_NOTIFICATIONS', undefined],
  ['android.permission.CAMERA', undefined],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
]

/**
 * Reads the generated Android project. plainHttp is the exact list of hosts that may be reached
 * over http, and prodHost must not be among them. androidTemplate has to be unpacked before the
 * call, because the picture comparison at the end reads it.
 */
function checkAndroid(label, { plainHttp, prodHost }) {
  const main = join(copy, 'android', 'app', 'src', 'main')
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8')
  for (const [name, maxSdk] of ANDROID_PERMISSIONS) {
    const tags = manifest.match(new RegExp(`<uses-permission\\b[^>]*android:name="${name}"[^>]*>`, 'g')) ?? []
    check(tags.length === 1, `${label}: ${name} is declared ${tags.length} times`)
    // A permission that is missing altogether was reported by the line above; the test for tags[0]
    // avoids reading from undefined.
    if (maxSdk && tags[0]) check(tags[0].includes(`android:maxSdkVersion="${maxSdk}"`), `${label}: ${name} lacks maxSdkVersion ${maxSdk}`)
  }
  check(!manifest.includes('ACCESS_BACKGROUND_LOCATION'), `${label}: the app asks for background location, which its foreground service does not need`)
  check(/<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest), `${label}: the manifest names no network security config`)
  check(!/usesCleartextTraffic="true"/.test(manifest), `${label}: the manifest allows plain http everywhere`)

  const network = readFileSync(join(main, 'res', 'xml', 'network_security_config.xml'), 'utf8')
  check(/<base-config cleartextTrafficPermitted="false"\s*\/>/.test(network), `${label}: plain http is not refused by default`)
  const domains = [...network.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])
  // Both directions matter: a missing host would cut off a development server, and a leftover one
  // would keep plain http open after the settings changed.
  check(sameList(domains, plainHttp), `${label}: plain http goes to [${domains}], expected [${plainHttp}]`)
  check(!domains.includes(prodHost), `${label}: plain http reaches the production server ${prodHost}`)
  // All hosts share one permitting rule, so the expected count is 1 for any number of hosts and 0
  // for none.
  check((network.match(/cleartextTrafficPermitted="true"/g) ?? []).length === (plainHttp.length > 0 ? 1 : 0), `${label}: an unexpected plain-http rule`)

  const capConfig = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.config.json'), 'utf8'))
  check(capConfig.android?.allowMixedContent === true, `${label}: the WebView would block calls to the development servers as mixed content`)
  check(capConfig.server?.cleartext !== true, `${label}: server.cleartext opens plain http to every host`)
  const plugins = JSON.parse(readFileSync(join(main, 'assets', 'capacitor.plugins.json'), 'utf8')).map((p) => p.pkg)
  check(plugins.includes('@capacitor/app'), `${label}: the App plugin (hardware back button) is not in the project`)
  check(plugins.includes('@capgo/background-geolocation'), `${label}: the background position plugin is not in the project`)
  check(capConfig.android?.useLegacyBridge === true, `${label}: background positions would stop reaching the page after five minutes (android.useLegacyBridge)`)

  // The recording's notification: its channel named in Indonesian, its icon a drawable of the project.
  const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8')
  // A missing string gives undefined, not an exception, and then fails the comparison below with a
  // readable message.
  const channel = /<string name="capacitor_background_geolocation_notification_channel_name">([^<]*)<\/string>/.exec(strings)?.[1]
  check(channel === 'Perekaman jalur', `${label}: the recording's notification channel is named ${JSON.stringify(channel)}`)
  const icon = /<string name="capacitor_background_geolocation_notification_icon">([^<]*)<\/string>/.exec(strings)?.[1]
  // Turns the resource name into a file: drawable/ic_stat_kelira_track becomes
  // res/drawable/ic_stat_kelira_track.xml. A missing string, a name of another form or an absent
  // file all end as empty text, which fails the vector test.
  const iconFile = icon && /^drawable\/\w+$/.test(icon) ? join(main, 'res', `${icon}.xml`) : null
  const iconXml = iconFile && existsSync(iconFile) ? readFileSync(iconFile, 'utf8') : ''
  check(/<vector\b/.test(iconXml), `${label}: the recording's notification has no icon of its own (${icon})`)

  // The web assets are a production build: Vue's development warnings are stripped from it.
  const assets = join(main, 'assets', 'public', 'assets')
  // Searches each built script for the marker and keeps the file names, so the message can say
  // which bundles carry it.
  const devBuild = readdirSync(assets).filter((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('[Vue warn]'))
  check(devBuild.length === 0, `${label}: the web assets are a development build (${devBuild.join(', ')})`)

  const background = readFileSync(join(main, 'res', 'values', 'ic_launcher_background.xml'), 'utf8')
  check(!/>#FFFFFF</i.test(background), `${label}: the adaptive icon keeps the template's white background`)
  return checkPictures(label, androidTemplate, join(copy, 'android'), /\.png$/)
}

function checkIos(label, { plainHttp, prodHost, localNetworking }) {
  // plist is resolved as the command-line tool itself would resolve it, starting from that tool's
  // package.json, so the project needs no dependency of its own for this.
  const plist = createRequire(join(copy, 'scripts', 'native', 'cli', 'node_modules', '@capacitor', 'cli', 'package.json'))('plist')
  const app = join(copy, 'ios', 'App', 'App')
  const info = plist.parse(readFileSync(join(app, 'Info.plist'), 'utf8'))
  // Each usage text must mention its subject: camera, gallery, location or background. The loop
  // below also asks for a word of purpose, so a text that merely names the subject fails.
  const usage = {
    NSCameraUsageDescription: /kamera/i,
    NSPhotoLibraryUsageDescription: /galeri/i,
    NSPhotoLibraryAddUsageDescription: /galeri/i,
    NSLocationWhenInUseUsageDescription: /lokasi/i,
    NSLocationAlwaysAndWhenInUseUsageDescription: /latar belakang/i,
  }
  for (const [key, subject] of Object.entries(usage)) {
    const text = info[key]
    check(typeof text === 'string' && subject.test(text) && /\b(untuk|dipakai|disimpan)\b/.test(text), `${label}: ${key} is missing or says nothing in Indonesian about what it is for: ${JSON.stringify(text)}`)
  }
  check(info.CFBundleDisplayName === 'Kelira', `${label}: the app is not named Kelira`)
  // Counts the entries instead of using includes(), so a repeated run that appended "location" a
  // second time would be noticed.
  check(Array.isArray(info.UIBackgroundModes) && info.UIBackgroundModes.filter((m) => m === 'location').length === 1, `${label}: UIBackgroundModes does not hold "location" once: ${JSON.stringify(info.UIBackgroundModes)}`)

  // The background position plugin is one of the Swift packages. (A plugin built for another Capacitor
  // would make the tool rewrite its package and warn, which the warnings check above catches.)
  const spm = readFileSync(join(copy, 'ios', 'App', 'CapApp-SPM', 'Package.swift'), 'utf8')
  check(/name:\s*"CapgoBackgroundGeolocation"/.test(spm), `${label}: the background position plugin is not in the Swift packages`)
  // Without this dictionary there are no exceptions at all: the arbitrary-load test passes, and
  // the host comparison passes only if no named host is expected.
  const ats = info.NSAppTransportSecurity ?? {}
  check(ats.NSAllowsArbitraryLoads !== true && ats.NSAllowsArbitraryLoadsInWebContent !== true, `${label}: plain http is allowed to every host`)
  const exceptions = ats.NSExceptionDomains ?? {}
  const named = plainHttp.filter((host) => !/^[\d.]+$/.test(host))
  check(sameList(Object.keys(exceptions), named), `${label}: plain-http exceptions for [${Object.keys(exceptions)}], expected [${named}]`)
  check(!(prodHost in exceptions), `${label}: plain http reaches the production server ${prodHost}`)
  for (const [host, rule] of Object.entries(exceptions)) {
    check(rule.NSExceptionAllowsInsecureHTTPLoads === true && rule.NSIncludesSubdomains !== true, `${label}: the exception for ${host} is not plain http to that host alone`)
  }
  // The strict comparison turns a missing key into false. The message words the actual state: if
  // loads were expected but the key is absent, it reads "not allowed".
  check((ats.NSAllowsLocalNetworking === true) === localNetworking, `${label}: local-network loads ${localNetworking ? 'not ' : ''}allowed`)
  // Only the asset catalogue is compared. The app icon must have no alpha channel, while the
  // splash pictures may have one.
  return checkPictures(label, iosTemplate, join(copy, 'ios'), /Assets\.xcassets\/.*\.png$/, { opaque: [/AppIcon/] })
}

// ---------- the runs ----------

const started = Date.now()
/**
 * Declared outside the try block because checkAndroid and checkIos read them as shared variables;
 * they are filled after the first two successful runs.
 */
let androidTemplate
let iosTemplate
try {
  const prodHost = 'kelira.wiralaya.go.id'
  const prod = { VITE_SERVER_PROD: `https://${prodHost}` }

  // A production server over plain http is refused before anything is made.
  const refused = native('android', { ...prod, VITE_SERVER_PROD: `http://${prodHost}` })
  // The exit code alone would also accept a crash for some other reason, so the output must name
  // the setting that was refused.
  check(refused.status !== 0 && /VITE_SERVER_PROD/.test(refused.output), 'a production server over plain http was not refused')
  // The port differs from the production address but the host is the same. Plain-http rules name
  // hosts without ports, so allowing this one would open production as well.
  const sameHost = native('android', { ...prod, VITE_SERVER_DEV: `http://${prodHost}:8848` })
  check(sameHost.status !== 0 && /VITE_SERVER_DEV/.test(sameHost.output), 'plain http to the production server\'s host was not refused')

  // Added: two named development hosts over http.
  const first = { ...prod, VITE_SERVER_DEV: 'http://localhost:8848', VITE_SERVER_DEV2: 'http://dev.kelira.test/api-kelira' }
  nativeOk('android', first, 'add')
  nativeOk('ios', first, 'add')
  androidTemplate = template('android-template')
  iosTemplate = template('ios-spm-template')
  const androidPictures = checkAndroid('add', { plainHttp: ['localhost', 'dev.kelira.test'], prodHost })
  const iosPictures = checkIos('add', { plainHttp: ['localhost', 'dev.kelira.test'], prodHost, localNetworking: true })

  // Synced with other settings: an emulator's address over http, the second server over TLS.
  const second = { ...prod, VITE_SERVER_DEV: 'http://10.0.2.2:8848', VITE_SERVER_DEV2: 'https://dev.kelira.test/api-kelira' }
  // These runs work on the projects left by the first pair. dev.kelira.test has moved to https and
  // localhost is gone, so the checks below fail if either old rule survives.
  nativeOk('android', second, 'sync')
  nativeOk('ios', second, 'sync')
  checkAndroid('sync', { plainHttp: ['10.0.2.2'], prodHost })
  // The only http host is now an address, so no exception domain is expected, yet local networking
  // must still be allowed.
  checkIos('sync', { plainHttp: ['10.0.2.2'], prodHost, localNetworking: true })

  // The same settings again: the same projects, file for file.
  const before = { android: fingerprint(join(copy, 'android')), ios: fingerprint(join(copy, 'ios')) }
  nativeOk('android', second, 'again')
  nativeOk('ios', second, 'again')
  for (const platform of ['android', 'ios']) {
    const after = fingerprint(join(copy, platform))
    // The union of both key sets catches files that appeared or vanished too: their hash is
    // undefined on one side and so differs.
    const changed = [...new Set([...Object.keys(before[platform]), ...Object.keys(after)])].filter((f) => before[platform][f] !== after[f])
    check(changed.length === 0, `again: a repeated native:${platform} changed ${changed.slice(0, 10).join(', ')}`)
  }

  // One Capacitor version for the core, both platforms and the command-line tool.
  const version = (path) => JSON.parse(readFileSync(join(copy, path, 'package.json'), 'utf8')).version
  // The first three are read through the link to the project's own packages, the last from the
  // tool's separate installation, which could otherwise move to another version unnoticed.
  const versions = {
    core: version('node_modules/@capacitor/core'),
    android: version('node_modules/@capacitor/android'),
    ios: version('node_modules/@capacitor/ios'),
    cli: version('scripts/native/cli/node_modules/@capacitor/cli'),
  }
  check(new Set(Object.values(versions)).size === 1, `Capacitor versions differ: ${JSON.stringify(versions)}`)

  console.log(`pictures checked: android ${androidPictures}, ios ${iosPictures}; Capacitor ${versions.core}`)
} catch (error) {
  // An exception ends the remaining runs but is reported together with the failures collected up
  // to then.
  failures.push(error.message)
} finally {
  // Removing the tree deletes the node_modules link itself, not the packages it points to. The
  // exit code is set after this block, since process.exit() inside the try would skip the
  // clean-up.
  if (statSync(work, { throwIfNoEntry: false })) rmSync(work, { recursive: true, force: true })
}

console.log(`native check: ${((Date.now() - started) / 1000).toFixed(1)} s`)
if (failures.length > 0) {
  console.error(`\n${failures.length} native check failure(s):\n- ${failures.join('\n- ')}`)
  process.exit(1)
}
console.log('native check passed')
