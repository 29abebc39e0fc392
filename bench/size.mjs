// Builds the app and prints the gzip size of the JavaScript and CSS that the first screen ("/") loads:
// the entry chunk, its static imports, and the home screen's lazy chunk with its static imports.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

await build({ logLevel: 'warn', build: { manifest: true } })
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))

const loaded = new Set()
function visit(key) {
  const chunk = manifest[key]
  if (!chunk || loaded.has(key)) return
  loaded.add(key)
  for (const imported of chunk.imports ?? []) visit(imported)
}
visit('index.html')
visit('src/screens/account/Beranda.vue')

const files = new Set()
for (const key of loaded) {
  const chunk = manifest[key]
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
}

let total = 0
const rows = []
for (const file of files) {
  const size = gzipSync(readFileSync(join('dist', file))).length
  total += size
  rows.push([file, size])
}
rows.sort((a, b) => b[1] - a[1])
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`)
// MapLibre and Turf leave their names in their code; neither may load before a map screen opens.
const heavy = [...files].filter((f) => /maplibre|@turf|turf\/|greatCircle|lengthToRadians/i.test(readFileSync(join('dist', f), 'utf8')))
console.log(`map libraries in the first screen: ${heavy.length === 0 ? 'none' : heavy.join(', ')}`)
console.log(`initial gzip KB: ${(total / 1024).toFixed(1)}`)
