// Ionic loads its page slide with the first navigation, which then waits for the fetch; the prefetch
// loads it ahead through this module. Both modes' slides, as the kit picks one by platform.
export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/vue'
