// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { filesystemPhotoFiles, photoPath } from './photoFiles'

// The app's data folder of a device, as the Filesystem plugin keeps it: base64 text per path.
const disk = vi.hoisted(() => ({ files: new Map<string, string>(), calls: [] as unknown[] }))
// Vitest hoists this call above the imports, so the factory can only use `disk` because
// `vi.hoisted` creates it earlier still.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: async (options: { path: string; data: string; directory: string; recursive: boolean }) => {
      // The base64 text is masked in the log, so the call check below covers path and options
      // while the read-back covers the content.
      disk.calls.push({ ...options, data: '…' })
      disk.files.set(`${options.directory}/${options.path}`, options.data)
      return { uri: options.path }
    },
    readFile: async ({ path, directory }: { path: string; directory: string }) => {
      const data = disk.files.get(`${directory}/${path}`)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
    // `Map.delete` returns false for an absent key, so a second removal rejects here and exercises
    // the catch in `remove`.
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
      if (!disk.files.delete(`${directory}/${path}`)) throw new Error('File does not exist')
    },
  },
}))

describe('photo files on Android and iOS', () => {
  it('writes each photo to its own file in the app data folder and reads the same bytes back', async () => {
    const files = filesystemPhotoFiles()
    // 37 shares no factor with 256, so every 256 steps run through all byte values (i = 7 gives
    // 259 % 256 = 3), including those above 127 that text decoding would damage.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 37) % 256)
    await files.write('["7","lapor",""]', 'foto1', new Blob([bytes], { type: 'image/jpeg' }))
    expect(disk.calls).toEqual([{ path: photoPath('["7","lapor",""]', 'foto1'), data: '…', directory: 'DATA', recursive: true }])
    const back = await files.read('["7","lapor",""]', 'foto1')
    expect([...new Uint8Array(await back!.arrayBuffer())]).toEqual([...bytes])
    // Same slot, other draft: the hex folder names differ in one byte, 37 against 38.
    expect(await files.read('["8","lapor",""]', 'foto1')).toBeNull()
    await files.remove('["7","lapor",""]', 'foto1')
    expect(await files.read('["7","lapor",""]', 'foto1')).toBeNull()
    // Removing a photo that is not there is no error.
    await expect(files.remove('["7","lapor",""]', 'foto1')).resolves.toBeUndefined()
  })
})
