// Installs the project's packages (npm ci) when node_modules is missing, older than the lock file, or
// was installed under another major release of Node than the one running this. The major release
// is the stamp, not the exact version: the native modules are prebuilt Node-API binaries that load
// on any release, and what an install can depend on (the module ABI, packages' engine ranges,
// which optional packages npm picks) changes between major releases; reinstalling for every
// patch update would cost a full install for nothing. Every npm install writes the stamp through
// the `postinstall` script (`--stamp`), so an install made by hand counts too.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { delimiter, dirname } from 'node:path'

const npmStamp = 'node_modules/.package-lock.json'
const nodeStamp = 'node_modules/.kelira-node-major'
const major = process.versions.node.split('.')[0]

function staleBecause() {
  if (!existsSync(npmStamp)) return 'no packages installed'
  if (statSync('package-lock.json').mtimeMs > statSync(npmStamp).mtimeMs) return 'package-lock.json changed'
  const installedWith = existsSync(nodeStamp) ? readFileSync(nodeStamp, 'utf8').trim() : ''
  if (installedWith !== major) return `installed ${installedWith ? `with Node ${installedWith}` : 'by another command'}, running Node ${major}`
  return null
}

const writeStamp = () => writeFileSync(nodeStamp, `${major}\n`)

if (process.argv.includes('--stamp')) {
  writeStamp()
} else {
  const reason = staleBecause()
  if (reason) {
    console.log(`Installing packages (npm ci): ${reason}...`)
    // npm runs on this same Node (a Node unpacked elsewhere has no npm beside it), so the stamp tells the truth
    const PATH = `${dirname(process.execPath)}${delimiter}${process.env.PATH ?? ''}`
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', env: { ...process.env, PATH } })
    writeStamp() // also when npm is set to skip install scripts
  }
}
