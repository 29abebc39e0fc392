// `npm start`: the reference server and the app's dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.KELIRA_PORT || '8848'
const serverUrl = `http://localhost:${port}`
const children = []

function start(name, args, env = {}) {
  // Node itself runs both, without an npx wrapper in between, so that a signal reaches them.
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } })
  // Output arrives in chunks that may hold several lines: 'a\nb\n' from app becomes '[app] a' and
  // '[app] b', and empty lines are dropped.
  const prefix = (chunk) => chunk.toString().split('\n').filter(Boolean).map((line) => `[${name}] ${line}`).join('\n') + '\n'
  child.stdout.on('data', (chunk) => process.stdout.write(prefix(chunk)))
  child.stderr.on('data', (chunk) => process.stderr.write(prefix(chunk)))
  // Created at the start, so stopAll can also wait for a child that ended earlier.
  child.exited = new Promise((resolve) => child.on('exit', resolve))
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`[${name}] stopped${code ? ` (exit ${code})` : signal ? ` (${signal})` : ''}`)
    // Either process ending brings the other down. Its exit code is passed on; a child ended by a
    // signal has none and counts as 1.
    stopAll(stopping ? 0 : (code ?? 1))
  })
  children.push(child)
}

let stopping = false
async function stopAll(code) {
  if (stopping) return
  // Set before any child is signalled, so the exits that follow print nothing and their stopAll
  // calls return at once. The first caller's code is the one used.
  stopping = true
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  // A child that has not ended 5 seconds after SIGTERM is killed, so the wait below cannot hang on
  // it.
  const killLate = setTimeout(() => children.forEach((child) => child.kill('SIGKILL')), 5000)
  await Promise.all(children.map((child) => child.exited))
  clearTimeout(killLate)
  process.exit(code)
}
process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

start('server', ['--import', 'tsx', 'devserver/main.ts'])
// With --strictPort Vite fails if 8100 is taken instead of moving to another port, which keeps the
// address printed below true.
start('app', ['node_modules/vite/bin/vite.js', '--port', '8100', '--strictPort'], {
  VITE_SERVER_DEV: process.env.VITE_SERVER_DEV || serverUrl,
  // The settings screen's "DEV": the same reference server, under its path prefix.
  VITE_SERVER_DEV2: process.env.VITE_SERVER_DEV2 || `${serverUrl}/api-kelira`,
})

/**
 * A password set through the environment is only referred to, not printed.
 */
const password = process.env.KELIRA_DEMO_PASSWORD ? '(your KELIRA_DEMO_PASSWORD)' : 'kelira123'
console.log(`
  Kelira is starting.
    App:               http://localhost:8100
    Reference server:  ${serverUrl} (also under ${serverUrl}/api-kelira)
  Open the app, tap the cogwheel on the login screen, pick "DEV", then log in with one of
    demo       role 1, a contractor with contracts of its own, enrolled for face login
    kecamatan  role 2, a district officer
    kelurahan  role 3, a village officer
  password ${password} (used when the server's database is first created).
  Ctrl-C stops both.
`)
