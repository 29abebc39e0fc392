// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, or one on PATH. On a machine
// without one, `npm test` installs it from the system's packages where it can do so without asking
// anything (as root, or through a sudo that needs no password), the way .ci/run does on a fresh machine.
import { accessSync, constants } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The first executable named `names` in the folders of `path`. */
function onPath(names, path = process.env.PATH ?? '') {
  for (const file of path.split(delimiter).flatMap((dir) => names.map((name) => join(dir, name)))) {
    if (executable(file)) return file
  }
  return null
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  return onPath(NAMES)
}

export const HOW_TO_INSTALL = `No Chromium found on PATH (or in CHROMIUM_PATH).
The browser tests drive a local Chromium; nothing is downloaded. Install one, for example:
  Debian/Ubuntu:  sudo apt-get update && sudo apt-get install -y chromium
  Fedora:         sudo dnf install -y chromium
  or point CHROMIUM_PATH at an installed Chromium or Chrome binary.`

const APT = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', 'chromium'],
]
const DNF = [['dnf', 'install', '-y', 'chromium']]

/** A command as a person types it. */
export const shown = (argv) => argv.join(' ')

/**
 * What to do about Chromium on a machine, from what was found on it:
 * - `chromium`: the Chromium found, or null; `chromiumPath`: CHROMIUM_PATH, when set;
 * - `root`: running as root; `sudo`: sudo runs commands without asking for a password;
 * - `apt`, `dnf`: the package tool is there.
 * Answers `{ use }` (the Chromium to drive), `{ install, steps }` (the commands to run, in order, each an
 * argument list run without a shell; `steps` as a user would type them after sudo) or `{ manual }` (what
 * to tell the user, naming the command to run).
 */
export function chromiumSetup({ chromium, chromiumPath, root, sudo, apt, dnf }) {
  if (chromium) return { use: chromium }
  if (chromiumPath) return { manual: `CHROMIUM_PATH is ${chromiumPath}, which is not an executable file.\nPoint it at an installed Chromium or Chrome binary, or unset it to use the Chromium on PATH.` }
  const steps = apt ? APT : dnf ? DNF : null
  if (!steps) return { manual: HOW_TO_INSTALL }
  if (root) return { install: steps, steps }
  if (sudo) return { install: steps.map(withSudo), steps }
  return { manual: manualText(steps) }
}

// sudo resets the environment: the variable that keeps apt from asking goes on its command line
const withSudo = (argv) => ['sudo', '-n', ...(argv[0] === 'apt-get' ? ['DEBIAN_FRONTEND=noninteractive'] : []), ...argv]

function manualText(steps, failed) {
  const command = steps.map((argv) => `sudo ${shown(argv)}`).join(' && ')
  const why = failed ? `Installing Chromium failed: \`${shown(failed.argv)}\` ${failed.how}.` : 'No Chromium found on PATH (or in CHROMIUM_PATH), and installing one needs root.'
  return `${why}
The browser tests drive a local Chromium; nothing is downloaded. Install it with:
  ${command}
or point CHROMIUM_PATH at an installed Chromium or Chrome binary.`
}

/** The facts `chromiumSetup` decides by, found on this machine. */
export function probeMachine() {
  const root = process.getuid?.() === 0
  const found = (tool) => onPath([tool]) !== null
  return {
    chromium: findChromium(),
    chromiumPath: process.env.CHROMIUM_PATH || null,
    root,
    apt: found('apt-get'),
    dnf: found('dnf'),
    // -n: fails at once where sudo would ask for a password
    sudo: !root && found('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  }
}

/** Runs a command with no input, its output shown; answers why it failed, or null. */
function runCommand(argv) {
  console.log(`$ ${shown(argv)}`)
  const result = spawnSync(argv[0], argv.slice(1), {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.error) return `could not start (${result.error.message})`
  if (result.status !== 0) return result.signal ? `was stopped by ${result.signal}` : `exited with ${result.status}`
  return null
}

/**
 * The Chromium to drive, installed first where `chromiumSetup` says it can be; null after telling the
 * user what to run. `machine`, `run` and `find` stand in for the machine in tests.
 */
export function ensureChromium({ machine = probeMachine, run = runCommand, find = findChromium, log = console.log, warn = console.error } = {}) {
  const plan = chromiumSetup(machine())
  if (plan.use) return plan.use
  if (plan.manual) {
    warn(plan.manual)
    return null
  }
  log('No Chromium found; installing it from the system packages for the browser tests.')
  for (const argv of plan.install) {
    const how = run(argv)
    if (how) {
      warn(manualText(plan.steps, { argv, how }))
      return null
    }
  }
  const chromium = find()
  if (!chromium) warn(`The packages installed, but still no Chromium on PATH.\n${HOW_TO_INSTALL}`)
  else log(`Chromium installed: ${chromium}`)
  return chromium
}

// `node scripts/chromium.mjs`, as .ci/run does before anything else
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(ensureChromium() ? 0 : 1)
