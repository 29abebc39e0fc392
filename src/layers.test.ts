// The floors of the app, from the top: an import runs only down this list, never up, never in a circle,
// and never from one screen group into another. Test files and src/testing/ may import any floor; the
// reference server takes only record types from src/server/.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = process.cwd()
const SRC = join(ROOT, 'src')

/** Each floor and the places of src/ on it, top first. */
const FLOORS: readonly (readonly [string, readonly string[]])[] = [
  ['start', ['main', 'App', 'theme.css', 'theme']],
  ['shell', ['shell']],
  ['screens', ['screens']],
  ['field and common', ['field', 'common']],
  ['server', ['server']],
  ['store', ['store']],
  ['base', ['base', 'settings']],
]
/** Places that are not floors: test support, and this test. */
const TEST_ONLY = ['testing', 'layers.test']

function isTest(file: string): boolean {
  return /\.test(\.ts)?$/.test(file) || file.split('/').includes('testing')
}

/** The place of src/ that a path inside it belongs to: its first folder, or the file at the top. */
function placeOf(path: string): string {
  return path.split('/')[0]
}

/** The floor's index of a path of src/, or -1 when it is on none. */
export function floorOf(path: string): number {
  return FLOORS.findIndex(([, places]) => places.includes(placeOf(path)))
}

/** The screen group of a path under screens/, or null. */
function screenGroup(path: string): string | null {
  const parts = path.split('/')
  return parts[0] === 'screens' && parts.length > 2 ? parts[1] : null
}

/** A file of src/ and the files of src/ it imports, all as paths relative to src/ without extension guessing. */
export type ImportMap = ReadonlyMap<string, readonly string[]>

/** Every import that runs up a floor or across screen groups, as "from -> to". */
export function upwardImports(imports: ImportMap): string[] {
  const offending: string[] = []
  for (const [from, targets] of imports) {
    if (isTest(from)) continue
    for (const to of targets) {
      if (isTest(to) && !isTest(from)) offending.push(`${from} -> ${to} (test code)`)
      else if (floorOf(to) < floorOf(from)) offending.push(`${from} -> ${to}`)
      else if (screenGroup(from) && screenGroup(to) && screenGroup(from) !== screenGroup(to)) offending.push(`${from} -> ${to}`)
    }
  }
  return offending
}

/** The circles among the files' imports (test files left out), each as its files in order. */
export function circles(imports: ImportMap): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    if (state.get(file) === 'done') return
    if (state.get(file) === 'open') {
      found.push([...path.slice(path.indexOf(file)), file])
      return
    }
    state.set(file, 'open')
    path.push(file)
    for (const to of imports.get(file) ?? []) if (!isTest(to)) visit(to)
    path.pop()
    state.set(file, 'done')
  }
  for (const file of imports.keys()) if (!isTest(file)) visit(file)
  return found
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue|css)$/.test(file) && !file.includes('node_modules'))
    .map((file) => join(dir, file))
}

/** The specifiers a file imports, with `import type` marked. */
function specifiers(file: string): { specifier: string; typeOnly: boolean }[] {
  const code = readFileSync(file, 'utf8')
  const found: { specifier: string; typeOnly: boolean }[] = []
  for (const m of code.matchAll(/import\s+(type\s+)?[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(?\s*['"]([^'"]+)['"]/g)) {
    found.push({ specifier: m[2] ?? m[3], typeOnly: Boolean(m[1]) })
  }
  return found
}

/** A specifier as a path relative to src/ (extension dropped), or null when it points outside src/. */
function inSrc(file: string, specifier: string): string | null {
  let target: string
  if (specifier.startsWith('@/')) target = specifier.slice(2)
  else if (specifier.startsWith('.')) target = relative(SRC, join(dirname(file), specifier))
  else return null
  return target.startsWith('..') ? null : target.replace(/\.(ts|vue)$/, '')
}

function appImports(): Map<string, string[]> {
  const imports = new Map<string, string[]>()
  for (const file of filesUnder(SRC)) {
    const targets = specifiers(file)
      .map(({ specifier }) => inSrc(file, specifier))
      .filter((target): target is string => target !== null)
    imports.set(relative(SRC, file).replace(/\.(ts|vue)$/, ''), targets)
  }
  return imports
}

describe('floors of the app', () => {
  const imports = appImports()

  it('places every file of src/ on a floor', () => {
    const placeless = [...imports.keys()].filter((file) => floorOf(file) < 0 && !TEST_ONLY.includes(placeOf(file)))
    expect(placeless).toEqual([])
  })

  it('has no import up a floor or from one screen group into another', () => {
    expect(upwardImports(imports)).toEqual([])
  })

  it('has no circle of imports', () => {
    expect(circles(imports)).toEqual([])
  })

  it('finds a planted upward import, a cross-group import and a circle', () => {
    const planted: ImportMap = new Map([
      ['server/client', ['store/localStore', 'field/map/roadMap']],
      ['screens/reports/reportForm', ['screens/works/labels', 'field/map/roadMap']],
      ['field/map/roadMap', ['field/map/useRoadMap']],
      ['field/map/useRoadMap', ['field/map/roadMap']],
      ['store/localStore', ['base/ids']],
      ['base/ids', ['common/toast']],
    ])
    expect(upwardImports(planted)).toEqual([
      'server/client -> field/map/roadMap',
      'screens/reports/reportForm -> screens/works/labels',
      'base/ids -> common/toast',
    ])
    expect(circles(planted)).toEqual([['field/map/roadMap', 'field/map/useRoadMap', 'field/map/roadMap']])
  })

  it('reads the imports it checks', () => {
    expect(imports.get('server/client')).toEqual(expect.arrayContaining(['store/localStore', 'base/encoding']))
  })
})

describe('the reference server', () => {
  it('takes only record types from src/server/ and nothing else of src/', () => {
    const offending = filesUnder(join(ROOT, 'devserver'))
      .filter((file) => !file.endsWith('.test.ts'))
      .flatMap((file) =>
        specifiers(file)
          .filter(({ specifier }) => /(^@\/|\/src\/)/.test(specifier))
          .filter(({ specifier, typeOnly }) => !(typeOnly && /server\/records$/.test(specifier)))
          .map(({ specifier }) => `${relative(ROOT, file)} -> ${specifier}`),
      )
    expect(offending).toEqual([])
  })
})
