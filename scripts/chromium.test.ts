// What `npm test` does on a machine without Chromium: decided from the machine's facts, installed
// through a stand-in runner, so that nothing is ever really installed here.
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ES module without types
import { chromiumSetup, ensureChromium } from './chromium.mjs'

/**
 * The facts chromiumSetup decides by. A null `chromium` means none was found; a null
 * `chromiumPath` means the variable is not set.
 */
type Machine = { chromium: string | null; chromiumPath: string | null; root: boolean; sudo: boolean; apt: boolean; dnf: boolean }
/**
 * The fields are optional because an answer takes one of three shapes: `use`, `install` with
 * `steps`, or `manual`.
 */
type Plan = { use?: string; install?: string[][]; steps?: string[][]; manual?: string }
const setup = chromiumSetup as (machine: Machine) => Plan
/**
 * A machine with nothing on it. The cases spread their own facts over this, so a row names only
 * what differs.
 */
const bare: Machine = { chromium: null, chromiumPath: null, root: false, sudo: false, apt: false, dnf: false }

describe('the Chromium set-up decision', () => {
  // Rows hold the facts and the exact argument lists expected, in order. The sudo rows show that
  // apt-get gets DEBIAN_FRONTEND on its command line while dnf does not.
  it.each<[string, Partial<Machine>, string[][]]>([
    ['root with apt-get', { root: true, apt: true }, [['apt-get', 'update'], ['apt-get', 'install', '-y', 'chromium']]],
    ['root with dnf', { root: true, dnf: true }, [['dnf', 'install', '-y', 'chromium']]],
    ['root with both: apt-get first', { root: true, apt: true, dnf: true }, [['apt-get', 'update'], ['apt-get', 'install', '-y', 'chromium']]],
    [
      'a user whose sudo needs no password',
      { sudo: true, apt: true },
      [
        ['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
        ['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium'],
      ],
    ],
    ['a dnf user whose sudo needs no password', { sudo: true, dnf: true }, [['sudo', '-n', 'dnf', 'install', '-y', 'chromium']]],
  ])('%s: installs', (_what, facts, commands) => {
    expect(setup({ ...bare, ...facts }).install).toEqual(commands)
  })

  it('drives the Chromium found and installs nothing, even as root', () => {
    expect(setup({ ...bare, chromium: '/usr/bin/chromium', root: true, apt: true })).toEqual({ use: '/usr/bin/chromium' })
  })

  // The last column is a piece of the message, not the whole of it. Root with neither tool falls
  // through to the general instructions, which are recognised by their mention of CHROMIUM_PATH.
  it.each<[string, Partial<Machine>, string]>([
    ['a user without a password-free sudo, apt-get', { apt: true }, 'sudo apt-get update && sudo apt-get install -y chromium'],
    ['a user without a password-free sudo, dnf', { dnf: true }, 'sudo dnf install -y chromium'],
    ['no package tool it knows', { root: true }, 'CHROMIUM_PATH'],
    // installing would not help: CHROMIUM_PATH wins over PATH
    ['a CHROMIUM_PATH that is no executable', { chromiumPath: '/opt/nothing/chrome', root: true, apt: true }, 'CHROMIUM_PATH is /opt/nothing/chrome'],
  ])('%s: installs nothing and names the command', (_what, facts, command) => {
    const plan = setup({ ...bare, ...facts })
    expect(plan.install).toBeUndefined()
    expect(plan.manual).toContain(command)
  })
})

describe('the Chromium set-up step', () => {
  // Runs ensureChromium on a made-up machine. `outcomes` lists what the commands answer in turn:
  // null for success, or the reason for a failure. `foundAfter` is what the search for Chromium
  // answers once the commands have run.
  function step(machine: Partial<Machine>, outcomes: Array<string | null>, foundAfter: string | null) {
    const ran: string[][] = []
    const said: string[] = []
    const chromium = (ensureChromium as (parts: object) => string | null)({
      machine: () => ({ ...bare, ...machine }),
      run: (argv: string[]) => {
        ran.push(argv)
        // The command is already in `ran`, so the first one reads outcomes[0]. Commands past the
        // end of the list count as successful.
        return outcomes[ran.length - 1] ?? null
      },
      find: () => foundAfter,
      // Ordinary lines and warnings land in one list, so the tests check what was said but not
      // through which channel.
      log: (line: string) => said.push(line),
      warn: (line: string) => said.push(line),
    })
    return { chromium, ran, said: said.join('\n') }
  }

  it('installs as root and then drives the Chromium installed', () => {
    const { chromium, ran, said } = step({ root: true, apt: true }, [null, null], '/usr/bin/chromium')
    expect(ran).toEqual([['apt-get', 'update'], ['apt-get', 'install', '-y', 'chromium']])
    expect(chromium).toBe('/usr/bin/chromium')
    expect(said).toContain('Chromium installed: /usr/bin/chromium')
  })

  it('stops at the first failed command and says which one failed and what to run', () => {
    const { chromium, ran, said } = step({ sudo: true, apt: true }, ['exited with 100'], null)
    expect(chromium).toBeNull()
    expect(ran).toHaveLength(1)
    // The failed command is quoted as it was run, with sudo's options, while the advice below uses
    // the plain steps a person would type.
    expect(said).toContain('`sudo -n DEBIAN_FRONTEND=noninteractive apt-get update` exited with 100')
    expect(said).toContain('sudo apt-get update && sudo apt-get install -y chromium')
  })

  it('says so when the packages installed but still no Chromium is on PATH', () => {
    const { chromium, said } = step({ root: true, dnf: true }, [null], null)
    expect(chromium).toBeNull()
    expect(said).toContain('still no Chromium on PATH')
  })

  it('runs nothing where it cannot install without asking', () => {
    // The search would find a Chromium here, yet the answer is null: a manual plan returns before
    // anything is run or searched for.
    const { chromium, ran, said } = step({ apt: true }, [], '/usr/bin/chromium')
    expect(chromium).toBeNull()
    expect(ran).toEqual([])
    expect(said).toContain('needs root')
  })
})
