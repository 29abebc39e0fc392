import { modalController } from '@ionic/vue'

/** Shows a picture full screen with its title and a share button. */
export async function openPhotoViewer(src: string, title: string): Promise<void> {
  const { default: PhotoViewer } = await import('./PhotoViewer.vue')
  const modal = await modalController.create({ component: PhotoViewer, componentProps: { src, title }, cssClass: 'photo-viewer' })
  await modal.present()
  // The kit moves the focus into a modal while the modal is still inert, so the focus stays behind:
  // the viewer takes it once shown, as a dialog does; the kit gives it back on closing.
  if (!modal.contains(document.activeElement)) modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true })
}
