// The layers of the app, from the bottom: common and store, then the server interface, then the field
// pieces, the shell and the screens. A layer imports only from the layers below it.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(process.cwd(), 'src')

function filesIn(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue)$/.test(file))
    .map((file) => join(SRC, folder, file))
}

/** The folders of `src/` that a file imports from ("@/x/..." or a relative path that leaves its folder). */
function importedFolders(file: string): string[] {
  const code = readFileSync(file, 'utf8')
  const folders: string[] = []
  for (const m of code.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
    const specifier = m[1]
    let target: string | null = null
    if (specifier.startsWith('@/')) target = specifier.slice(2)
    else if (specifier.startsWith('.')) target = relative(SRC, join(file, '..', specifier))
    if (target && !target.startsWith('..')) folders.push(target.split('/')[0])
  }
  return folders
}

describe('layers', () => {
  it.each([
    ['server', ['shell', 'screens', 'field'], true],
    ['store', ['server', 'shell', 'screens', 'field'], true],
    // The common pieces' component tests mount the whole app.
    ['common', ['shell', 'screens'], false],
  ] as const)('nothing in src/%s imports from %j (tests included: %s)', (folder, forbidden, tests) => {
    const files = filesIn(folder).filter((file) => tests || !file.endsWith('.test.ts'))
    const offending = files.flatMap((file) =>
      importedFolders(file)
        .filter((target) => (forbidden as readonly string[]).includes(target))
        .map((target) => `${relative(SRC, file)} -> ${target}`),
    )
    expect(offending).toEqual([])
  })

  it('reads the imports it checks', () => {
    expect(importedFolders(join(SRC, 'server', 'client.ts'))).toEqual(expect.arrayContaining(['store', 'common']))
  })
})
