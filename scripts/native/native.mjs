// `npm run native:android` / `npm run native:ios` (add `-- --open` to open the IDE afterwards): builds
// the app, adds the native project or syncs the one there, and applies the platform settings the app
// needs. Every run from the same sources and settings leaves the same project.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nodeTooOld } from './nodeVersion.mjs'

const platform = process.argv[2]
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/native/native.mjs android|ios [--open]')
  process.exit(2)
}
const tooOld = nodeTooOld(process.versions.node, `npm run native:${platform}`)
if (tooOld) {
  console.error(tooOld)
  process.exit(1)
}

const root = fileURLToPath(new URL('../..', import.meta.url))
const cliDir = join(root, 'scripts', 'native', 'cli')

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  if (result.status !== 0) {
    console.error(`failed: ${[command, ...args].join(' ')}`)
    process.exit(result.status ?? 1)
  }
}

// The npm that runs this script, under the same Node.js; plain `npm` when run directly.
function npm(args, cwd) {
  const npmCli = process.env.npm_execpath
  if (npmCli && /npm-cli\.js$/.test(npmCli)) run(process.execPath, [npmCli, ...args], { cwd })
  else run(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd, shell: process.platform === 'win32' })
}

// The Capacitor CLI lives in its own folder with its own lock file, so that the app's packages (and
// `npm test`, `npm start` on Node 20) never depend on it.
function ensureCli() {
  const stamp = join(cliDir, 'node_modules', '.package-lock.json')
  if (!existsSync(stamp) || statSync(join(cliDir, 'package-lock.json')).mtimeMs > statSync(stamp).mtimeMs) {
    console.log('Installing the Capacitor command-line tool (scripts/native/cli)...')
    npm(['ci', '--no-audit', '--no-fund'], cliDir)
  }
}

// Its stdin is not a terminal, so the tool asks nothing and sends no usage report.
function cap(...args) {
  run(process.execPath, [join(cliDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  })
}

const { loadAppSettings, plainHttpHosts } = await import('./serverHosts.mjs')
let hosts
try {
  hosts = plainHttpHosts(await loadAppSettings(root))
} catch (error) {
  console.error(`Build settings: ${error.message}`)
  process.exit(1)
}

ensureCli()
run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'])
cap(existsSync(join(root, platform)) ? 'sync' : 'add', platform)

const { applyAndroid } = await import('./android.mjs')
const { applyIos } = await import('./ios.mjs')
const applied = platform === 'android' ? applyAndroid(root, hosts) : applyIos(root, hosts)

const http = hosts.length > 0 ? `plain http only to ${hosts.join(', ')}` : 'no plain http'
if (platform === 'android') {
  console.log(`\nandroid/: location, background location service, camera and gallery permissions; ${http}; ${applied.pictures.length} icon and splash pictures.`)
  console.log('Build it with Android Studio (open the android folder), or: cd android && ./gradlew assembleDebug')
} else {
  console.log(`\nios/: camera, photo library and location usage descriptions, background location; ${http}; ${applied.pictures.length} icon and splash pictures.`)
  console.log('Build it on macOS with Xcode: open ios/App/App.xcodeproj')
}
if (process.argv.includes('--open')) cap('open', platform)
