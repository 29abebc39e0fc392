import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { idleAfterNextPaint } from '@/base/idle'

/** The automatic advance: this long after the slide before it has come to rest. */
export const ADVANCE_MS = 2500
/** A slide change, by the advance, a dot or a swipe. */
export const SLIDE_MS = 300
/** A finger that has moved less than this is still a tap. */
const THRESHOLD_PX = 5
/** A move steeper than this from the horizontal scrolls the page instead of the slides. */
const MAX_ANGLE_DEG = 45
/** A touch up to this long is a flick, which changes the slide whatever its length. */
const FLICK_MS = 300
/** A drag past the first or the last slide follows the finger less and less. */
const RESISTANCE = 0.85
/** A touch held this long keeps the advance's time left for the slide it returns to. */
const HOLD_MS = 200

export type SwipeDirection = 'next' | 'prev'

export interface Release {
  count: number
  /** The width of a slide, in px. */
  width: number
  /** The track's offset when the finger left, in px: 0 on the first slide, negative further on. */
  offset: number
  /** Which way the finger moved the slides: towards the next one or the previous one. */
  direction: SwipeDirection
  /** How long the finger was down. */
  ms: number
}

/**
 * The slide a swipe comes to rest on. A flick moves one slide; a longer drag must have passed half a
 * slide. Swiped on past the last slide it goes round to the first, past the first to the last.
 */
export function slideAfterSwipe({ count, width, offset, direction, ms }: Release): number {
  const last = count - 1
  const position = -offset
  const atStart = offset >= 0
  const atEnd = !atStart && position >= last * width
  const stop = position < 0 ? 0 : Math.min(Math.floor(position / width), last)
  const ratio = (position - stop * width) / width
  let target: number
  if (ms > FLICK_MS) {
    if (direction === 'next') target = ratio >= 0.5 ? (atEnd ? 0 : stop + 1) : stop
    else if (ratio > 0.5) target = stop + 1
    else target = atStart && ratio < -0.5 ? last : stop
  } else if (direction === 'next') {
    target = atEnd ? 0 : stop + 1
  } else {
    target = atStart ? last : stop
  }
  return Math.max(0, Math.min(target, last))
}

/** Where the finger has taken the track: past either end it gives only part of the move. */
export function heldOffset(from: number, moved: number, count: number, width: number): number {
  const end = -(count - 1) * width
  const offset = from + moved
  if (moved > 0 && offset > 0) return -1 + (from + moved) ** RESISTANCE
  if (moved < 0 && offset < end) return end + 1 - (end - from - moved) ** RESISTANCE
  return offset
}

interface Touch {
  pointer: number
  startX: number
  startY: number
  startedAt: number
  /** Decided at the first move beyond the threshold: the page scrolls, the slides stay. */
  scrolling?: boolean
  /** The track's offset when it started to follow the finger. */
  from: number
  width: number
  /** Set once the move has passed the threshold along the slides; the finger is followed from there. */
  following: boolean
  direction?: SwipeDirection
  /** The advance's time left when the finger took the slides. */
  timeLeft: number
  held: boolean
  holdTimer?: ReturnType<typeof setTimeout>
}

/**
 * The banner carousel: one slide at a time, an automatic advance that goes back to the first after the
 * last, dots that show a slide, and slides that follow a horizontal swipe. `root` is the carousel's
 * frame, `track` the row of slides inside it.
 */
export function useBannerCarousel(count: number, root: Ref<HTMLElement | null>, track: Ref<HTMLElement | null>) {
  const active = ref(0)
  /** The track's offset in px while a finger holds it. */
  const held = ref<number | null>(null)
  /** True while a slide change moves the track. */
  const sliding = ref(false)

  let timer: ReturnType<typeof setTimeout> | undefined
  let dueAt = 0
  let pausedLeft: number | null = null
  let touch: Touch | null = null

  const trackStyle = computed(() => ({
    transitionDuration: `${sliding.value ? SLIDE_MS : 0}ms`,
    transform: held.value === null ? `translate3d(${-active.value * 100}%, 0px, 0px)` : `translate3d(${held.value}px, 0px, 0px)`,
  }))

  function advanceIn(ms: number) {
    clearTimeout(timer)
    dueAt = Date.now() + ms
    timer = setTimeout(() => slideTo(active.value === count - 1 ? 0 : active.value + 1), ms)
  }

  /** Moves to a slide; the advance counts again from the moment it comes to rest. */
  function slideTo(index: number, advanceAfter = ADVANCE_MS) {
    const from = held.value
    const to = -index * (root.value?.clientWidth ?? 0)
    held.value = null
    if (index === active.value && (from === null || from === to)) {
      advanceIn(advanceAfter)
      return
    }
    active.value = index
    sliding.value = true
    advanceIn(SLIDE_MS + advanceAfter)
  }

  function onTransitionEnd(event: TransitionEvent) {
    if (event.target === track.value && event.propertyName === 'transform') sliding.value = false
  }

  /** The track's offset now, in the middle of a slide change too. */
  function currentOffset(width: number): number {
    const el = track.value
    if (sliding.value && el && typeof DOMMatrixReadOnly === 'function') {
      const transform = getComputedStyle(el).transform
      if (transform && transform !== 'none') return new DOMMatrixReadOnly(transform).m41
    }
    return -active.value * width
  }

  function onPointerDown(event: PointerEvent) {
    if (touch || event.button > 0) return
    touch = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startedAt: Date.now(),
      from: 0,
      width: root.value?.clientWidth ?? 0,
      following: false,
      timeLeft: ADVANCE_MS,
      held: false,
    }
    event.preventDefault()
    document.addEventListener('pointermove', onPointerMove, { passive: false })
    document.addEventListener('pointerup', onPointerUp)
    document.addEventListener('pointercancel', onPointerUp)
  }

  function onPointerMove(event: PointerEvent) {
    const t = touch
    if (!t || event.pointerId !== t.pointer || t.scrolling) return
    const dx = event.clientX - t.startX
    const dy = event.clientY - t.startY
    if (Math.hypot(dx, dy) < THRESHOLD_PX) return
    if (t.scrolling === undefined) {
      t.scrolling = dy !== 0 && (Math.atan2(Math.abs(dy), Math.abs(dx)) * 180) / Math.PI > MAX_ANGLE_DEG
      if (t.scrolling) return
      // The finger takes the slides where they are, a change under way included, and the advance waits.
      t.from = currentOffset(t.width)
      held.value = t.from
      sliding.value = false
      t.timeLeft = Math.max(0, dueAt - Date.now())
      clearTimeout(timer)
      t.holdTimer = setTimeout(() => (t.held = true), HOLD_MS)
    }
    if (event.cancelable) event.preventDefault()
    if (!t.following) {
      if (Math.abs(dx) <= THRESHOLD_PX) return
      // From here on the track follows the finger, without the jump of the threshold.
      t.following = true
      t.startX = event.clientX
      t.startY = event.clientY
      return
    }
    if (dx !== 0) t.direction = dx > 0 ? 'prev' : 'next'
    held.value = heldOffset(t.from, dx, count, t.width)
  }

  function onPointerUp(event: PointerEvent) {
    const t = touch
    if (!t || event.pointerId !== t.pointer) return
    touch = null
    clearTimeout(t.holdTimer)
    document.removeEventListener('pointermove', onPointerMove)
    document.removeEventListener('pointerup', onPointerUp)
    document.removeEventListener('pointercancel', onPointerUp)
    if (t.scrolling !== false) return
    const offset = held.value ?? t.from
    const target = t.direction && offset !== t.from
      ? slideAfterSwipe({ count, width: t.width, offset, direction: t.direction, ms: Date.now() - t.startedAt })
      : active.value
    slideTo(target, target === active.value && t.held ? t.timeLeft : ADVANCE_MS)
  }

  /** Why the advance waits: the app is in the background, or the carousel out of sight (its screen left). */
  type PauseReason = 'app-hidden' | 'out-of-view'
  const pausedFor = new Set<PauseReason>()

  function pause(reason: PauseReason) {
    const first = pausedFor.size === 0
    pausedFor.add(reason)
    if (!first || touch) return
    pausedLeft = Math.max(0, dueAt - Date.now())
    clearTimeout(timer)
  }

  function resume(reason: PauseReason) {
    pausedFor.delete(reason)
    if (pausedFor.size > 0 || pausedLeft === null) return
    advanceIn(pausedLeft)
    pausedLeft = null
  }

  function onVisibilityChange() {
    if (document.visibilityState === 'hidden') pause('app-hidden')
    else resume('app-hidden')
  }

  // The first frame shows only the first slide: the other slides' pictures are fetched once it has been
  // painted, so that their loading does not hold it back.
  const laterPictures = ref(false)

  // Behind another screen (or scrolled away) the slides do not move: nobody sees them, and each
  // change would make the browser lay out the page under the screen that is in use.
  // The watch starts after the first paint, which it has nothing to do with, when the browser has a moment.
  let sight: IntersectionObserver | undefined

  async function afterFirstPaint() {
    await idleAfterNextPaint()
    laterPictures.value = true
    // Unmounted before the paint: Vue has emptied the ref by then, and nothing is watched.
    if (typeof IntersectionObserver !== 'function' || !root.value) return
    sight = new IntersectionObserver((entries) => {
      if (entries[entries.length - 1].isIntersecting) resume('out-of-view')
      else pause('out-of-view')
    })
    sight.observe(root.value)
  }

  onMounted(() => {
    advanceIn(ADVANCE_MS)
    document.addEventListener('visibilitychange', onVisibilityChange)
    void afterFirstPaint()
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    clearTimeout(touch?.holdTimer)
    touch = null
    sight?.disconnect()
    document.removeEventListener('visibilitychange', onVisibilityChange)
    document.removeEventListener('pointermove', onPointerMove)
    document.removeEventListener('pointerup', onPointerUp)
    document.removeEventListener('pointercancel', onPointerUp)
  })

  /** Whether the slide's picture is asked for yet: the first one's at once, the others' after the first paint. */
  const hasPicture = (index: number) => index === 0 || laterPictures.value

  return { active, trackStyle, hasPicture, showSlide: (index: number) => slideTo(index), onPointerDown, onTransitionEnd }
}
