/** The part of the renderer's position control that starts it: false while its set-up is unfinished. */
export interface Triggerable {
  trigger(): boolean
}

export const LOCATE_RETRY_MS = 50

/**
 * Calls `again` whenever the control's set-up may have finished (such as its button becoming
 * usable); returns a function that stops the calls.
 */
export type SetUpWatch = (again: () => void) => () => void

/**
 * Starts the position control as soon as it takes the start. The control finishes its set-up
 * asynchronously after it is added, and a start asked for before that is dropped with only a warning,
 * so the start is asked again until the control takes it: at once when `watch` reports a change, and
 * every `retryMs` besides (on a busy page a timer can wait long behind other work). Returns a cancel
 * function.
 */
export function triggerWhenReady(control: Triggerable, retryMs = LOCATE_RETRY_MS, watch?: SetUpWatch): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let done = false
  let unwatch: () => void = () => undefined
  const stop = () => {
    done = true
    if (timer !== null) clearTimeout(timer)
    timer = null
    unwatch()
  }
  const attempt = () => {
    if (done) return
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (control.trigger()) return stop()
    timer = setTimeout(attempt, retryMs)
  }
  attempt()
  if (!done && watch) unwatch = watch(attempt)
  return stop
}
