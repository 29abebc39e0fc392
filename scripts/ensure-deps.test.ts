// When `npm start` and `npm test` reinstall the packages: run in a scratch project with an `npm`
// stand-in that notes its calls.
import { spawnSync } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

const script = fileURLToPath(new URL('./ensure-deps.mjs', import.meta.url))
const major = process.versions.node.split('.')[0]
let dir = ''
/** This Node in a folder of its own, with no npm beside it, as the Node of `scripts/node-release.sh`. */
let nodeDir = ''
let node = ''

beforeAll(() => {
  nodeDir = mkdtempSync(join(tmpdir(), 'kelira-node-'))
  node = join(nodeDir, 'node')
  try {
    linkSync(process.execPath, node)
  } catch {
    copyFileSync(process.execPath, node)
    chmodSync(node, 0o755)
  }
})
afterAll(() => rmSync(nodeDir, { recursive: true, force: true }))

const which = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim()

afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A scratch project in the given state; returns a run of ensure-deps in it. */
function project(state: { installed: boolean; stamp?: string; lockChanged?: boolean }) {
  dir = mkdtempSync(join(tmpdir(), 'kelira-ensure-deps-'))
  const bin = join(dir, 'bin')
  mkdirSync(bin)
  // the stand-in "installs" like npm ci: node_modules anew, with npm's own lock copy
  writeFileSync(
    join(bin, 'npm'),
    `#!/bin/sh\necho "$* $(command -v node)" >> "${join(dir, 'npm-calls')}"\nrm -rf node_modules && mkdir node_modules && touch node_modules/.package-lock.json\n`,
  )
  chmodSync(join(bin, 'npm'), 0o755)
  for (const tool of ['rm', 'mkdir', 'touch']) symlinkSync(which(tool), join(bin, tool))
  writeFileSync(join(dir, 'package-lock.json'), '{}')
  const old = new Date(Date.now() - 60_000)
  utimesSync(join(dir, 'package-lock.json'), old, old)
  if (state.installed) {
    mkdirSync(join(dir, 'node_modules'))
    writeFileSync(join(dir, 'node_modules/.package-lock.json'), '{}')
    if (state.stamp !== undefined) writeFileSync(join(dir, 'node_modules/.kelira-node-major'), state.stamp)
    if (state.lockChanged) utimesSync(join(dir, 'package-lock.json'), new Date(), new Date())
  }
  return (...args: string[]) => {
    // neither Node nor the real npm on PATH
    const r = spawnSync(node, [script, ...args], { cwd: dir, env: { ...process.env, PATH: bin }, encoding: 'utf8' })
    expect(r.status, r.stderr).toBe(0)
    const calls = existsSync(join(dir, 'npm-calls')) ? readFileSync(join(dir, 'npm-calls'), 'utf8').trim().split('\n') : []
    const stamp = existsSync(join(dir, 'node_modules/.kelira-node-major')) ? readFileSync(join(dir, 'node_modules/.kelira-node-major'), 'utf8').trim() : null
    return { calls, stamp, out: r.stdout }
  }
}

describe('ensure-deps', () => {
  const cases: Array<[string, 'installs' | 'keeps the install', Parameters<typeof project>[0]]> = [
    ['nothing installed', 'installs', { installed: false }],
    ['installed under this major release', 'keeps the install', { installed: true, stamp: `${major}\n` }],
    ['installed under another major release', 'installs', { installed: true, stamp: String(Number(major) - 2) }],
    ['installed without a stamp', 'installs', { installed: true }],
    ['the lock file changed since the install', 'installs', { installed: true, stamp: major, lockChanged: true }],
  ]
  it.each(cases)('%s: %s', (_what, expected, state) => {
    const { calls, stamp, out } = project(state)()
    if (expected === 'installs') {
      expect(calls).toEqual([`ci --no-audit --no-fund ${node}`]) // npm ran on this same Node
      expect(out).toContain('Installing packages (npm ci)')
    } else {
      expect(calls).toEqual([])
    }
    expect(stamp).toBe(major)
  })

  it('--stamp (the postinstall script) only records the Node major release of the install', () => {
    const { calls, stamp } = project({ installed: true, stamp: '18' })('--stamp')
    expect(calls).toEqual([])
    expect(stamp).toBe(major)
  })
})
