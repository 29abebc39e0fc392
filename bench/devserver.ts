// `npm run bench:devserver`: the nearby-roads call of the reference server at
// radius 1000 m over 5,000 and then 50,000 seeded roads (same road density, so
// the city grows in area), through real HTTP. The R-tree index must keep the
// median time nearly flat: the last line gives the growth ratio.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import circle from '@turf/circle'
import { startDevServer } from '../devserver/app'
import { CENTER } from '../devserver/seed'

const RUNS = 60
const WARMUP = 10

async function measure(roads: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelira-bench-'))
  const t0 = performance.now()
  const server = await startDevServer({ dataDir, port: 0, roads })
  const seeded = performance.now() - t0
  try {
    const body = JSON.stringify({ geojsonpoint: circle(CENTER, 1, { steps: 64, units: 'kilometers', properties: {} }) })
    const url = `${server.url}/peta/jalan_radius?jarak=1000&long=${CENTER[0]}&lat=${CENTER[1]}&id_jln=`
    let features = 0
    const times: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t = performance.now()
      const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
      const j = (await r.json()) as { features: unknown[] }
      const dt = performance.now() - t
      if (r.status !== 200) throw new Error(`status ${r.status}`)
      features = j.features.length
      if (i >= WARMUP) times.push(dt)
    }
    times.sort((a, b) => a - b)
    const median = (times[(RUNS - 1) >> 1] + times[RUNS >> 1]) / 2
    console.log(
      `nearby-roads ${roads} roads: median ${median.toFixed(2)} ms over ${RUNS} calls (${features} roads in the reply; start with seeding ${seeded.toFixed(0)} ms)`,
    )
    return median
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const small = await measure(5000)
const large = await measure(50000)
console.log(`nearby-roads growth 5k->50k: ${(large / small).toFixed(2)}`)
