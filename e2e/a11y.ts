// `npm run a11y`: builds the app, starts a reference server as the browser tests do, walks the screen
// tour in the light and the dark scheme and prints each screen and state with its count of WCAG 2.1 A
// and AA violations, then what each violation is; last line `accessibility violations: N`.
// `npm run a11y -- /tabs/tab7` walks only the stops whose name holds that text.
import setup from './support/globalSetup'
import { describeViolations, violationsOf } from './support/accessibility'
import { walkTour } from './support/screenTour'

const filter = process.argv[2]
const teardown = await setup()
const rows: { name: string; light: number | string; dark: number | string }[] = []
const details: string[] = []
let total = 0
let unreachable = 0
try {
  await walkTour(
    async (stop, scheme, page) => {
      let row = rows.find((r) => r.name === stop.name)
      if (!row) rows.push((row = { name: stop.name, light: '-', dark: '-' }))
      const violations = await violationsOf(page)
      const count = violations.reduce((sum, v) => sum + v.elements.length, 0)
      row[scheme] = count
      total += count
      if (count) details.push(describeViolations(`${stop.name} (${scheme})`, violations))
    },
    {
      only: filter ? (stop) => stop.name.includes(filter) : undefined,
      unreached(stop, scheme, error) {
        let row = rows.find((r) => r.name === stop.name)
        if (!row) rows.push((row = { name: stop.name, light: '-', dark: '-' }))
        row[scheme] = 'unreached'
        unreachable++
        details.push(`${stop.name} (${scheme}): not reached: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
      },
    },
  )
} finally {
  await teardown()
}
const width = Math.max(...rows.map((r) => r.name.length), 'screen · state'.length)
console.log(`${'screen · state'.padEnd(width)}  ${'light'.padStart(9)}  ${'dark'.padStart(9)}`)
for (const r of rows) console.log(`${r.name.padEnd(width)}  ${String(r.light).padStart(9)}  ${String(r.dark).padStart(9)}`)
if (details.length) console.log('\n' + details.join('\n'))
if (unreachable) console.log(`screens not reached: ${unreachable}`)
console.log(`accessibility violations: ${total}`)
process.exitCode = total || unreachable ? 1 : 0
