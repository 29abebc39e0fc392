import { onMounted, type Ref } from 'vue'

interface ScrollingContent {
  $el: unknown
}

/**
 * Lets the keyboard reach a content's scrolling box, inside the kit's shadow markup: a screen of
 * plain text (no button to tab to) still scrolls with the arrow keys.
 */
export function useKeyboardScroll(content: Ref<ScrollingContent | undefined>): void {
  onMounted(async () => {
    const el = content.value?.$el as HTMLIonContentElement | undefined
    if (!el || typeof el.getScrollElement !== 'function') return
    const scroller = await el.getScrollElement().catch(() => null)
    scroller?.setAttribute('tabindex', '0')
  })
}
