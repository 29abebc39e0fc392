// `npm run bench:devserver`: the nearby-roads call of the reference server at radius 1000 m over
// 5,000 and 50,000 seeded roads (same road density, so the city grows in area), through real HTTP.
// Both servers run side by side and the calls alternate between them, so that warm-up and the
// machine's noise fall on both alike. The R-tree index must keep the median time nearly flat:
// the last line gives the growth ratio.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import circle from '@turf/circle'
import { startDevServer, type DevServer } from '../devserver/app'
import { CENTER } from '../devserver/seed'

const RUNS = 80
const WARMUP = 15
const SIZES = [5000, 50000] as const

interface Subject {
  roads: number
  server: DevServer
  dataDir: string
  times: number[]
  features: number
}

async function seeded(roads: number): Promise<Subject> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelira-bench-'))
  const t0 = performance.now()
  const server = await startDevServer({ dataDir, port: 0, roads })
  console.log(`seeded ${roads} roads in ${(performance.now() - t0).toFixed(0)} ms`)
  return { roads, server, dataDir, times: [], features: 0 }
}

const body = JSON.stringify({ geojsonpoint: circle(CENTER, 1000, { steps: 64, units: 'meters', properties: {} }) })

async function nearby(subject: Subject): Promise<number> {
  const url = `${subject.server.url}/peta/jalan_radius?jarak=1000&long=${CENTER[0]}&lat=${CENTER[1]}&id_jln=`
  const t = performance.now()
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
  const reply = (await r.json()) as { features: unknown[] }
  const dt = performance.now() - t
  if (r.status !== 200) throw new Error(`status ${r.status}`)
  subject.features = reply.features.length
  return dt
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b)
  return (v[(v.length - 1) >> 1] + v[v.length >> 1]) / 2
}

const subjects: Subject[] = []
try {
  for (const n of SIZES) subjects.push(await seeded(n))
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // alternate which size goes first
    const order = i % 2 === 0 ? subjects : [...subjects].reverse()
    for (const subject of order) {
      const dt = await nearby(subject)
      if (i >= WARMUP) subject.times.push(dt)
    }
  }
  for (const s of subjects) {
    console.log(`nearby-roads ${s.roads} roads: median ${median(s.times).toFixed(2)} ms over ${RUNS} calls (${s.features} roads in the reply)`)
  }
  const [small, large] = subjects.map((s) => median(s.times))
  console.log(`nearby-roads growth 5k->50k: ${(large / small).toFixed(2)}`)
} finally {
  for (const s of subjects) {
    await s.server.close()
    rmSync(s.dataDir, { recursive: true, force: true })
  }
}
