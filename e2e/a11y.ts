// `npm run a11y`: builds the app, starts a reference server as the browser tests do, walks the screen
// tour in the light and the dark scheme and prints each screen and state with its count of WCAG 2.1 A
// and AA violations, then what each violation is; last line `accessibility violations: N`.
// `npm run a11y -- /tabs/tab7` walks only the stops whose name holds that text.
import setup from './support/globalSetup'
import { describeViolations, violationsOf } from './support/accessibility'
import { SCREEN_TOUR, walkTour, type TourStop } from './support/screenTour'

const filter = process.argv[2]
const only = filter ? (stop: TourStop) => stop.name.includes(filter) : () => true
const teardown = await setup()
// In the tour's order, whatever order the walk's pages finish in.
const rows: { name: string; light: number | string; dark: number | string }[] = SCREEN_TOUR.filter(only).map((stop) => ({ name: stop.name, light: '-', dark: '-' }))
const details: { at: string; text: string }[] = []
let total = 0
let unreachable = 0
try {
  await walkTour(
    async (stop, scheme, page) => {
      const row = rows.find((r) => r.name === stop.name)!
      const violations = await violationsOf(page)
      const count = violations.reduce((sum, v) => sum + v.elements.length, 0)
      row[scheme] = count
      total += count
      if (count) details.push({ at: `${stop.name} (${scheme})`, text: describeViolations(`${stop.name} (${scheme})`, violations) })
    },
    {
      only,
      unreached(stop, scheme, error) {
        rows.find((r) => r.name === stop.name)![scheme] = 'unreached'
        unreachable++
        details.push({ at: `${stop.name} (${scheme})`, text: `${stop.name} (${scheme}): not reached: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}` })
      },
    },
  )
} finally {
  await teardown()
}
const width = Math.max(...rows.map((r) => r.name.length), 'screen · state'.length)
console.log(`${'screen · state'.padEnd(width)}  ${'light'.padStart(9)}  ${'dark'.padStart(9)}`)
for (const r of rows) console.log(`${r.name.padEnd(width)}  ${String(r.light).padStart(9)}  ${String(r.dark).padStart(9)}`)
const order = rows.flatMap((r) => [`${r.name} (light)`, `${r.name} (dark)`])
details.sort((a, b) => order.indexOf(a.at) - order.indexOf(b.at))
if (details.length) console.log('\n' + details.map((d) => d.text).join('\n'))
if (unreachable) console.log(`screens not reached: ${unreachable}`)
console.log(`accessibility violations: ${total}`)
process.exitCode = total || unreachable ? 1 : 0
