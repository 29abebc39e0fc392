// Ionic's hardware back button dispatcher, which the native shell's test drives; the package ships its
// types in dist/types, apart from the module itself.
declare module '@ionic/core/dist/collection/utils/hardware-back-button.js' {
  export { startHardwareBackButton } from '@ionic/core/dist/types/utils/hardware-back-button'
}
