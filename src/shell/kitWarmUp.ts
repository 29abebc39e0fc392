import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js'
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js'
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js'
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js'

/** One of each kit piece that the first map screen and its tab bar draw and the start screen does not. */
const MAP_SCREEN_PIECES =
  '<ion-searchbar></ion-searchbar>' +
  '<ion-item><ion-select label="-"><ion-select-option value="1">1</ion-select-option></ion-select></ion-item>' +
  '<ion-button>-</ion-button><ion-spinner name="crescent"></ion-spinner>' +
  '<ion-tab-bar><ion-tab-button tab="-"><ion-label>-</ion-label></ion-tab-button></ion-tab-bar>'

type KitPiece = Element & { componentOnReady?: () => Promise<unknown> }

/**
 * Draws the markup once in the page, out of sight and out of reach, and removes it once each of its
 * kit pieces has drawn itself.
 */
export async function drawOnceOutOfSight(doc: Document, markup: string): Promise<void> {
  const holder = doc.createElement('div')
  holder.setAttribute('aria-hidden', 'true')
  holder.inert = true
  holder.style.cssText = 'position:fixed;left:-10000px;top:0;width:360px;height:200px;visibility:hidden;pointer-events:none;contain:strict'
  holder.innerHTML = markup
  doc.body.append(holder)
  try {
    await Promise.all([...holder.querySelectorAll<KitPiece>('*')].map((piece) => piece.componentOnReady?.()))
  } finally {
    holder.remove()
  }
}

/**
 * The first drawing of each kind of kit piece reads its styles and readies its code: done here while
 * the start screen is idle, it is not done in the tap on the first map screen, whose drawing the
 * map's start waits for.
 */
export function warmUpKit(): Promise<void> {
  for (const define of [defineSearchbar, defineItem, defineSelect, defineSelectOption, defineButton, defineSpinner, defineTabBar, defineTabButton, defineLabel]) {
    define()
  }
  return drawOnceOutOfSight(document, MAP_SCREEN_PIECES)
}
