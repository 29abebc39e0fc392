// How many saves of the logged-in user wait in the outbox. The header and the home screen show it
// without loading the outbox: the outbox writes it once it has loaded, a few seconds after the first screen.
import { readonly, ref } from 'vue'

export const waitingSaves = ref(0)

/** The count as the screens read it. */
export const waitingCount = readonly(waitingSaves)
