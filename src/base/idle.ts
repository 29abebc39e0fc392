/**
 * Resolves once the browser has painted its next frame, so that work the first picture of a screen
 * does not need comes after it. Without frames (no window), on the next task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A task queued from a frame's callback runs once that frame has been painted.
    const next = () => setTimeout(resolve, 0)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next)
    else next()
  })
}

/** The longest that work waiting for an idle moment after a paint waits for one. */
export const IDLE_AFTER_PAINT_MS = 500

/**
 * Resolves after the next paint, at the browser's first idle moment then (at the latest `timeoutMs`
 * later): for work that neither the first picture of a screen nor the frames right after it need, such
 * as its store reads and its first calls. Without idle callbacks, right after the paint.
 */
export async function idleAfterNextPaint(timeoutMs = IDLE_AFTER_PAINT_MS): Promise<void> {
  await afterNextPaint()
  if (typeof requestIdleCallback !== 'function') return
  await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }))
}

/** How long nothing may have finished loading before the page counts as settled. */
export const SETTLED_QUIET_MS = 1000

/**
 * Resolves once the page has settled: the document loaded, no resource (script, picture, call) finished
 * loading for `quietMs`, and then an idle moment of the main thread. Work that can wait for a user's
 * next screen starts here, so it never competes with what the screen shown is still loading.
 */
export function whenSettled(quietMs = SETTLED_QUIET_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver(() => quietFromNow()) : null
    function quietFromNow() {
      clearTimeout(timer)
      timer = setTimeout(settled, quietMs)
    }
    function settled() {
      if (typeof document !== 'undefined' && document.readyState !== 'complete') return quietFromNow()
      observer?.disconnect()
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: quietMs })
      else resolve()
    }
    try {
      observer?.observe({ type: 'resource' })
    } catch {
      // A browser without resource entries: the quiet period alone.
    }
    quietFromNow()
  })
}
