/** The label a select shows: its own element in the slot "label" (which wraps at a large text size), else its `label`. */
export function selectLabel(select: HTMLIonSelectElement): string | undefined {
  return select.querySelector('[slot="label"]')?.textContent?.trim() ?? select.label
}
