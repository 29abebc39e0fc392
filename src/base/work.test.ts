/*
 * Records the work events as short texts such as "call started" and checks that each piece of work
 * gives one start and one end, in that order, however it finishes. The listener stays registered
 * for all the tests, which share the `heard` list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { announced, workAnnouncements, type WorkDetail } from './work'

const heard: string[] = []
const listener = (event: Event) => {
  const { kind, state } = (event as CustomEvent<WorkDetail>).detail
  heard.push(`${kind} ${state}`)
}
workAnnouncements.addEventListener('kelira:work', listener)
afterEach(() => {
  // Emptied in place, because the listener keeps pushing to this same array.
  heard.length = 0
})

describe('announced work', () => {
  it.each([
    ['it resolves', () => Promise.resolve('done'), 'done'],
    ['it rejects', () => Promise.reject(new Error('down')), 'down'],
    ['it throws before it has a promise', () => { throw new Error('at once') }, 'at once'],
  ] as const)('is told started at once and settled once when %s, with the outcome passed on', async (_case, work, outcome) => {
    const run = announced('call', work as () => Promise<string>)
    // Nothing is awaited before this check: the start must be told within the call itself.
    expect(heard).toEqual(['call started'])
    // Both outcomes become one text, the value or the error's message, so a single expectation
    // serves all three cases.
    await expect(run.then((value) => value, (error: Error) => error.message)).resolves.toBe(outcome)
    expect(heard).toEqual(['call started', 'call settled'])
  })

  it('stays under way until the work settles', async () => {
    let finish!: () => void
    const run = announced('draft', () => new Promise<void>((resolve) => (finish = resolve)))
    await Promise.resolve()
    expect(heard).toEqual(['draft started'])
    // `finish` is already assigned, since `announced` calls the work at once.
    finish()
    await run
    expect(heard).toEqual(['draft started', 'draft settled'])
  })
})
