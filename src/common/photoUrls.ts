import { shallowRef } from 'vue'
import { photoUrlsOfChosenServer, type PhotoUrlOf } from '@/server/photoUrl'

/** The photo addresses of a screen, on the server that was chosen when it last read them. */
export function usePhotoUrls() {
  const urlOf = shallowRef<PhotoUrlOf>(() => '')
  return {
    /** The address of a photo name; empty for none, and for all until the server is first read. */
    photoOf: (name: string): string => urlOf.value(name),
    /** Reads the chosen server now; the addresses follow it until the next read. */
    async readServer(): Promise<void> {
      urlOf.value = await photoUrlsOfChosenServer()
    },
  }
}
