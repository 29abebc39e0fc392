/**
 * The page transitions of the app's outlet, so that the router starts a navigation only once the
 * running one has ended. The kit hides the page it left when a transition ends; a browser back during
 * a slide-in would otherwise be drawn first and then covered by the end of the slide it interrupted,
 * leaving the address at one screen and the view at another.
 */
export interface PageTransitions {
  /** Counts the transitions of `outlet` (an `ion-router-outlet`). */
  watch(outlet: Element): void
  /** Resolves once no transition runs and what the last one set off has run. */
  ended(): Promise<void>
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

export function pageTransitions(): PageTransitions {
  let running = 0
  let waiting: (() => void)[] = []
  return {
    watch(outlet) {
      outlet.addEventListener('ionNavWillChange', (event) => {
        if (event.target === outlet) running++
      })
      outlet.addEventListener('ionNavDidChange', (event) => {
        if (event.target !== outlet) return
        running = Math.max(0, running - 1)
        if (running > 0) return
        const done = waiting
        waiting = []
        // The kit hides the left page after the transition's promise settles: a frame later it has.
        void nextFrame().then(() => done.forEach((resolve) => resolve()))
      })
    },
    ended() {
      if (running === 0) return Promise.resolve()
      return new Promise((resolve) => waiting.push(resolve))
    },
  }
}

/** The app's one outlet's transitions. */
export const appTransitions = pageTransitions()
