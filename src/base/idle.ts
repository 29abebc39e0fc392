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
