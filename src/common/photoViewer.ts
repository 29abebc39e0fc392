import { modalController } from '@ionic/vue'

/** Shows a picture full screen with its title and a share button. */
export async function openPhotoViewer(src: string, title: string): Promise<void> {
  const { default: PhotoViewer } = await import('./PhotoViewer.vue')
  const modal = await modalController.create({ component: PhotoViewer, componentProps: { src, title }, cssClass: 'photo-viewer' })
  await modal.present()
}
