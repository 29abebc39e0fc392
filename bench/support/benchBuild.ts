import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'

/**
 * A production build of the app with one page of a benchmark beside it: `entry` served as "/<name>.js",
 * the app's own chunks as usual. Gives the build's folder.
 */
export async function buildWithBenchPage(name: string, entry: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `kelira-bench-${name}-`))
  await build({
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { index: 'index.html', [name]: entry },
        output: { entryFileNames: (chunk) => (chunk.name === name ? `${name}.js` : 'assets/[name]-[hash].js') },
      },
    },
  })
  return outDir
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
