/**
 * What a screen reader should say without the user looking: one pair of live regions for the whole
 * app, polite for news and assertive for failures. They sit at the end of the document, out of sight.
 * Words announced more than once in one turn (several mounted screens watching the same state) are
 * said once; the same words again later are said again.
 */
export type Urgency = 'polite' | 'assertive'

const REGION_IDS: Record<Urgency, string> = { polite: 'kelira-announce-polite', assertive: 'kelira-announce-assertive' }
const AGAIN = '\u00a0'

const due: Partial<Record<Urgency, string>> = {}

/** The region of `urgency`, made if the document has none. */
function regionOf(urgency: Urgency): HTMLElement {
  const found = document.getElementById(REGION_IDS[urgency])
  if (found) return found
  const region = document.createElement('div')
  region.id = REGION_IDS[urgency]
  region.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status')
  region.setAttribute('aria-live', urgency)
  region.setAttribute('aria-atomic', 'true')
  region.className = 'announcer'
  Object.assign(region.style, {
    position: 'absolute', width: '1px', height: '1px', margin: '-1px', padding: '0', overflow: 'hidden',
    clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: '0',
  })
  document.body.append(region)
  return region
}

// A live region speaks its changes, not what it held when it came: both are in place from the start.
if (typeof document !== 'undefined' && document.body) for (const urgency of ['polite', 'assertive'] as const) regionOf(urgency)

function speak(urgency: Urgency) {
  const text = due[urgency]
  delete due[urgency]
  if (text === undefined) return
  const region = regionOf(urgency)
  region.textContent = region.textContent === text ? text + AGAIN : text
}

/** Has `text` said by screen readers: politely after what they are saying, or at once. */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  if (!text.trim() || typeof document === 'undefined') return
  const waiting = due[urgency] !== undefined
  due[urgency] = text
  if (!waiting) queueMicrotask(() => speak(urgency))
}

/** What the region of `urgency` says now, without the mark of a repetition. */
export function announced(urgency: Urgency): string {
  if (typeof document === 'undefined') return ''
  return (document.getElementById(REGION_IDS[urgency])?.textContent ?? '').replace(new RegExp(`${AGAIN}$`), '')
}
