/** The part of the renderer's position control that starts it: false while its set-up is unfinished. */
export interface Triggerable {
  trigger(): boolean
}

export const LOCATE_RETRY_MS = 50

/**
 * Starts the position control as soon as it takes the start. The control finishes its set-up
 * asynchronously after it is added, and a start asked for before that is dropped with only a warning,
 * so the start is asked again until the control takes it. Returns a cancel function.
 */
export function triggerWhenReady(control: Triggerable, retryMs = LOCATE_RETRY_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let cancelled = false
  const attempt = () => {
    timer = null
    if (cancelled || control.trigger()) return
    timer = setTimeout(attempt, retryMs)
  }
  attempt()
  return () => {
    cancelled = true
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
}
