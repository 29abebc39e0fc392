import { ref, type Ref } from 'vue'

export interface OneAtATime<A extends unknown[], R> {
  /** Runs the action, unless a run is still under way: then it does nothing and resolves undefined. */
  (...args: A): Promise<R | undefined>
  /** True while a run is under way: the button's disabled state. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * A button's action that runs once at a time. The second of two taps in one task is refused before
 * the first call starts, not after the next render disables the button.
 */
export function oneAtATime<A extends unknown[], R>(action: (...args: A) => Promise<R> | R): OneAtATime<A, R> {
  const busy = ref(false)
  let running = false
  const run = async (...args: A): Promise<R | undefined> => {
    if (running) return undefined
    running = true
    busy.value = true
    try {
      return await action(...args)
    } finally {
      running = false
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}
