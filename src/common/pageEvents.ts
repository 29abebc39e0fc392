import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'

/** What a screen's composable does on the page events of its view; each is optional. */
export interface PageEvents {
  /** The page is about to be shown. */
  willEnter?: () => unknown
  /** The page is shown. */
  entered?: () => unknown
  /** The page is about to go. */
  willLeave?: () => unknown
  /** The page is gone. */
  left?: () => unknown
}

/**
 * Hooks a screen's composable to the page events of the view being set up, and hands it back. Call it in
 * the view's `setup`: `const { fields } = withPageEvents(useSomeScreen())`.
 */
export function withPageEvents<T extends PageEvents>(screen: T): T {
  const { willEnter, entered, willLeave, left } = screen
  if (willEnter) onIonViewWillEnter(() => void willEnter())
  if (entered) onIonViewDidEnter(() => void entered())
  if (willLeave) onIonViewWillLeave(() => void willLeave())
  if (left) onIonViewDidLeave(() => void left())
  return screen
}
