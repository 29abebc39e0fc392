// `npm start`: the reference server and the app's dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process'

const port = process.env.KELIRA_PORT ?? '8848'
const children = []

function start(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } })
  const prefix = (chunk) => chunk.toString().split('\n').filter(Boolean).map((line) => `[${name}] ${line}`).join('\n') + '\n'
  child.stdout.on('data', (chunk) => process.stdout.write(prefix(chunk)))
  child.stderr.on('data', (chunk) => process.stderr.write(prefix(chunk)))
  child.on('exit', (code) => {
    console.log(`[${name}] stopped${code ? ` (exit ${code})` : ''}`)
    stopAll(code ?? 0)
  })
  children.push(child)
}

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

start('server', 'npx', ['tsx', 'devserver/main.ts'])
start('app', 'npx', ['vite', '--port', '8100', '--strictPort'], { VITE_SERVER_DEV: process.env.VITE_SERVER_DEV ?? `http://localhost:${port}` })

console.log(`
  Kelira is starting.
    App:               http://localhost:8100
    Reference server:  http://localhost:${port}
  Open the app, tap the cogwheel on the login screen, pick "DEV", then log in with
    demo / ${process.env.KELIRA_DEMO_PASSWORD ? '(your KELIRA_DEMO_PASSWORD)' : 'kelira123'}   (role 1, contractor, enrolled for face login)
    kecamatan / ...     (role 2)      kelurahan / ...     (role 3)
  Ctrl-C stops both.
`)
