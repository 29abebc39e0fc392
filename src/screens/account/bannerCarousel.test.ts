// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BannerCarousel from './BannerCarousel.vue'
import { ADVANCE_MS, SLIDE_MS, heldOffset, slideAfterSwipe, type Release } from './bannerCarousel'

/**
 * Half a slide, the limit for slow drags, is 180 px at this width.
 */
const WIDTH = 360

describe('where a swipe comes to rest', () => {
  // 120 ms makes the release a flick unless a test passes its own `ms`, which wins because
  // `release` is spread last.
  const swipe = (release: Partial<Release> & Pick<Release, 'offset' | 'direction'>) =>
    slideAfterSwipe({ count: 3, width: WIDTH, ms: 120, ...release })

  // Slide i rests at offset -i * WIDTH, so -330 is the second slide pulled back by 30 px. All
  // these moves are far below half a slide; being quick is what makes them count, and the
  // direction says which way.
  test.each([
    ['a flick on from the first slide shows the second', { offset: -30, direction: 'next' }, 1],
    ['a flick back from the second slide shows the first', { offset: -WIDTH + 30, direction: 'prev' }, 0],
    ['a flick back on the first slide goes round to the last', { offset: 20, direction: 'prev' }, 2],
    ['a flick on from the last slide goes round to the first', { offset: -2 * WIDTH - 20, direction: 'next' }, 0],
  ] as const)('%s', (_, release, slide) => {
    expect(swipe(release)).toBe(slide)
  })

  // The distance from the resting place decides here. From the second slide at -360, an offset of
  // -460 is 100 px away and returns, while -560 is 200 px away and moves on. Past either end the
  // same limit applies, and the carousel goes round.
  test.each([
    ['a slow drag of less than half a slide returns', { offset: -WIDTH - 100, direction: 'next' }, 1],
    ['a slow drag of more than half a slide moves on', { offset: -WIDTH - 200, direction: 'next' }, 2],
    ['a slow drag back of more than half a slide moves back', { offset: -WIDTH + 200, direction: 'prev' }, 0],
    ['a slow drag back of less than half a slide returns', { offset: -WIDTH + 100, direction: 'prev' }, 1],
    ['a slow drag past the first of more than half a slide goes round to the last', { offset: 200, direction: 'prev' }, 2],
    ['a slow drag past the first of less than half a slide returns to it', { offset: 100, direction: 'prev' }, 0],
    ['a slow drag past the last of more than half a slide goes round to the first', { offset: -2 * WIDTH - 200, direction: 'next' }, 0],
  ] as const)('%s', (_, release, slide) => {
    // 800 ms is too long for a flick, so the position at release settles the outcome.
    expect(swipe({ ...release, ms: 800 })).toBe(slide)
  })

  test('between the ends the track follows the finger; past them it gives less and less', () => {
    // Start and finger movement simply add up between the ends: -360 and -50 give -410.
    expect(heldOffset(-WIDTH, -50, 3, WIDTH)).toBe(-WIDTH - 50)
    expect(heldOffset(-WIDTH, 50, 3, WIDTH)).toBe(-WIDTH + 50)
    const pastFirst = heldOffset(0, 100, 3, WIDTH)
    expect(pastFirst).toBeGreaterThan(0)
    expect(pastFirst).toBeLessThan(100)
    // The second 100 px of pull must add less than 100 px to the track, so the resistance lasts
    // for the whole way.
    expect(heldOffset(0, 200, 3, WIDTH) - pastFirst).toBeLessThan(100)
    // The same at the other end: from -720, a pull of -100 has to land between -820 and -720.
    const pastLast = heldOffset(-2 * WIDTH, -100, 3, WIDTH)
    expect(pastLast).toBeLessThan(-2 * WIDTH)
    expect(pastLast).toBeGreaterThan(-2 * WIDTH - 100)
  })
})

describe('the banner carousel', () => {
  let wrapper: VueWrapper | undefined

  beforeEach(() => {
    // Must come before the mount, so that the timers the carousel starts are the faked ones.
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Unmounted while the fake clock is still in place, so the carousel clears its timers on the
    // clock that made them.
    wrapper?.unmount()
    wrapper = undefined
    vi.useRealTimers()
  })

  function show() {
    wrapper = mount(BannerCarousel, { attachTo: document.body })
    // The test DOM does no layout and would report a width of 0, so the slide width is set on the
    // element itself.
    Object.defineProperty(wrapper.element, 'clientWidth', { value: WIDTH })
    return wrapper
  }
  const shownDot = () => wrapper!.findAll('.banners-dot').findIndex((dot) => dot.classes('banners-dot-active'))
  const track = () => wrapper!.get('.banners-track')
  const transform = () => (track().element as HTMLElement).style.transform
  /** The slide change under way comes to rest, as the browser says at the end of its transition. */
  const cameToRest = async () => {
    // A plain Event has no `propertyName`, so it is added to tell which property's transition
    // ended.
    const end = new Event('transitionend') as Event & { propertyName: string }
    end.propertyName = 'transform'
    track().element.dispatchEvent(end)
    await wrapper!.vm.$nextTick()
  }
  const pointer = (type: string, x: number, y = 100) =>
    new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true })
  // The first point presses on the track, the others move over the document, as a finger does that
  // leaves the track while holding it. The finger stays down until `lift` is called.
  async function drag(points: [number, number][]) {
    const [[x0, y0], ...rest] = points
    track().element.dispatchEvent(pointer('pointerdown', x0, y0))
    for (const [x, y] of rest) document.dispatchEvent(pointer('pointermove', x, y))
    await wrapper!.vm.$nextTick()
  }
  async function lift(x: number, y = 100) {
    document.dispatchEvent(pointer('pointerup', x, y))
    await wrapper!.vm.$nextTick()
  }

  test('shows the three banners in their order, the first with its dot marked; the hidden ones load after the first paint', async () => {
    show()
    const pictures = () => wrapper!.findAll('.banner').map((img) => img.attributes('src'))
    // The two hidden banners have their places from the start but no source yet, so they do not
    // compete with the first one for loading.
    expect(pictures()).toEqual(['/banner2.png', undefined, undefined])
    expect(wrapper!.findAll('.banners-dot')).toHaveLength(3)
    expect(shownDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(50)
    expect(pictures()).toEqual(['/banner2.png', '/banner3.png', '/banner1.png'])
  })

  test('advances every 2500 ms after the slide before it has come to rest, and after the last goes back to the first', async () => {
    show()
    // The first slide did not have to slide in, so its wait is ADVANCE_MS alone, counted from the
    // mount.
    await vi.advanceTimersByTimeAsync(ADVANCE_MS - 1)
    expect(shownDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shownDot()).toBe(1)
    expect(transform()).toBe('translate3d(-100%, 0px, 0px)')
    expect((track().element as HTMLElement).style.transitionDuration).toBe(`${SLIDE_MS}ms`)
    await cameToRest()
    expect((track().element as HTMLElement).style.transitionDuration).toBe('0ms')
    // After a change the wait is SLIDE_MS plus ADVANCE_MS from the moment the change began. The
    // end of the transition was reported without moving the clock, and it does not shorten that
    // wait.
    await vi.advanceTimersByTimeAsync(SLIDE_MS + ADVANCE_MS - 1)
    expect(shownDot()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shownDot()).toBe(2)
    // No transition end is reported for the change to the third slide, and the advance still comes
    // on time.
    await vi.advanceTimersByTimeAsync(SLIDE_MS + ADVANCE_MS)
    expect(shownDot()).toBe(0)
    expect(transform()).toBe('translate3d(0%, 0px, 0px)')
  })

  test('a tapped dot shows its slide, and the advance counts again from there', async () => {
    show()
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper!.findAll('.banners-dot')[2].trigger('click')
    expect(shownDot()).toBe(2)
    expect(transform()).toBe('translate3d(-200%, 0px, 0px)')
    // The old wait had 1500 ms left when the dot was tapped. Had it gone on, the third slide would
    // be gone before this point.
    await vi.advanceTimersByTimeAsync(SLIDE_MS + ADVANCE_MS - 1)
    expect(shownDot()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(shownDot()).toBe(0)
  })

  test('a held finger takes the slides along, past the threshold without a jump, and a flick moves on one', async () => {
    show()
    await drag([[200, 100], [203, 100], [194, 100], [150, 100]])
    // The threshold was passed at 194: from there the track follows, 44 px so far.
    expect(transform()).toBe('translate3d(-44px, 0px, 0px)')
    // 44 px is well short of the 180 px for a slow drag; the quick release makes it a flick, so
    // the next slide comes.
    await lift(150)
    expect(shownDot()).toBe(1)
    expect(transform()).toBe('translate3d(-100%, 0px, 0px)')
  })

  test('while a finger holds the slides the advance waits; released on the same slide it keeps its time left', async () => {
    show()
    // 2000 ms of the first wait are used up, which leaves 500.
    await vi.advanceTimersByTimeAsync(2000)
    await drag([[200, 100], [193, 100], [150, 100]])
    // Longer than the 500 ms that were left, so an advance that kept running under the finger
    // would show here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shownDot()).toBe(0)
    // Not far enough after a hold: back to the same slide, then the 500 ms that were left.
    document.dispatchEvent(pointer('pointermove', 170))
    await lift(170)
    expect(shownDot()).toBe(0)
    // The way back to rest takes SLIDE_MS, and then the 500 ms follow: still the first slide after
    // 499, the second one a millisecond later.
    await vi.advanceTimersByTimeAsync(SLIDE_MS + 499)
    expect(shownDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shownDot()).toBe(1)
  })

  test('a mostly vertical move scrolls the page and leaves the slides and the advance alone', async () => {
    show()
    // The first move goes 4 px across and 40 px down, which settles it as a scroll. The later 10
    // px across no longer count.
    await drag([[200, 100], [196, 140], [190, 250]])
    await lift(190, 250)
    expect(transform()).toBe('translate3d(0%, 0px, 0px)')
    // Exactly one wait since the mount, so the touch neither paused the advance nor started it
    // again.
    await vi.advanceTimersByTimeAsync(ADVANCE_MS)
    expect(shownDot()).toBe(1)
  })

  test('a hidden app keeps the advance waiting, and goes on with the time that was left when it shows again', async () => {
    show()
    await vi.advanceTimersByTimeAsync(1000)
    // `visibilityState` is read-only, so its getter is replaced; the event then tells the carousel
    // to look again.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(10000)
    expect(shownDot()).toBe(0)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // 1000 ms had passed before the app was hidden, so 1500 remain, split into 1499 and 1 to catch
    // an advance on either side.
    await vi.advanceTimersByTimeAsync(ADVANCE_MS - 1001)
    expect(shownDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shownDot()).toBe(1)
    visibility.mockRestore()
  })

  describe('out of sight', () => {
    let seen: ((entries: { isIntersecting: boolean }[]) => void) | undefined
    let watched: Element[] = []
    beforeEach(() => {
      watched = []
      // Stands in for the browser's observer, so a test decides when the carousel is in sight.
      // `seen` keeps the callback of the latest observer, and `watched` is emptied on disconnect,
      // which shows whether watching has ended.
      vi.stubGlobal('IntersectionObserver', class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          seen = callback
        }
        observe(el: Element) {
          watched.push(el)
        }
        disconnect() {
          watched = []
        }
      })
    })
    afterEach(() => vi.unstubAllGlobals())
    // Works only once the carousel has made its observer, which happens after the first paint and
    // not at the mount.
    const inView = async (shown: boolean) => {
      seen!([{ isIntersecting: shown }])
      await wrapper!.vm.$nextTick()
    }

    test('behind another screen the slides stay, and come back with the time that was left', async () => {
      show()
      // The carousel is watched from the first paint on.
      expect(watched).toEqual([])
      await vi.advanceTimersByTimeAsync(50)
      expect(watched).toEqual([wrapper!.element])
      await inView(true)
      // Together with the 50 ms above this makes 2000 since the mount. The first report of being
      // in sight must not start the count again.
      await vi.advanceTimersByTimeAsync(2000 - 50)
      await inView(false)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(shownDot()).toBe(0)
      await inView(true)
      // 500 ms were left when the carousel went out of sight; a minute away has used up none of
      // them.
      await vi.advanceTimersByTimeAsync(ADVANCE_MS - 2001)
      expect(shownDot()).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(shownDot()).toBe(1)
    })

    test('the advance goes on only once the app is shown and the carousel in sight, in either order', async () => {
      // Until a value is given, the spy passes on what the real getter returns, so the first round
      // starts with the app shown.
      const visibility = vi.spyOn(document, 'visibilityState', 'get')
      for (const order of [['app', 'sight'], ['sight', 'app']]) {
        show()
        // Uses up 500 ms of the wait and is long enough for the observer to exist before `inView`
        // is called.
        await vi.advanceTimersByTimeAsync(500)
        await inView(false)
        visibility.mockReturnValue('hidden')
        document.dispatchEvent(new Event('visibilitychange'))
        // Each pass waits first and then lifts one of the two holds. The second wait therefore
        // runs with a single hold left, which must be enough to stop the advance.
        for (const back of order) {
          // Not a whole round of the three slides: an advance would show another one.
          await vi.advanceTimersByTimeAsync(4000)
          expect(shownDot()).toBe(0)
          if (back === 'app') {
            visibility.mockReturnValue('visible')
            document.dispatchEvent(new Event('visibilitychange'))
          } else {
            await inView(true)
          }
        }
        // Both holds are gone only now, and the remaining 2000 ms count from here.
        await vi.advanceTimersByTimeAsync(ADVANCE_MS - 500)
        expect(shownDot()).toBe(1)
        wrapper!.unmount()
        expect(watched).toEqual([])
        // This round's carousel is already unmounted; clearing the variable keeps `afterEach` from
        // doing it again.
        wrapper = undefined
      }
      visibility.mockRestore()
    })
  })
})
