import { onMounted, onUnmounted } from 'vue'

/**
 * What a popover select needs beside the kit's own markup: the popover is a dialog named by the
 * select's label (the kit marks it modal without a role), and the list around the choices' radio
 * group is only a frame (the kit marks it a list, whose children would have to be list items).
 * Pass the options to `interface-options`; call it in the setup of the component that holds the select.
 */
export function usePopoverSelect(label: string): { htmlAttributes: Record<string, string> } {
  const frameChoices = (event: Event) => {
    const popover = event.target as HTMLElement | null
    popover?.querySelectorAll('ion-select-popover ion-list').forEach((list) => list.setAttribute('role', 'presentation'))
  }
  onMounted(() => document.addEventListener('ionPopoverWillPresent', frameChoices))
  onUnmounted(() => document.removeEventListener('ionPopoverWillPresent', frameChoices))
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } }
}
