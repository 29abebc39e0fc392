// The accessibility check of a whole screen: axe-core's WCAG 2.1 A and AA rules on the page as it is.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface Violation {
  rule: string
  impact: string
  help: string
  /** Selectors of the elements that break the rule, with what axe says about each. */
  elements: { target: string; summary: string }[]
}

/** Every violation of the WCAG 2.1 A and AA rules on the page. */
export async function violationsOf(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    elements: v.nodes.map((node) => ({ target: node.target.join(' '), summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim() })),
  }))
}

/** One line a violation and one an element under it: the rule, then each element and why. */
export function describeViolations(screen: string, violations: Violation[]): string {
  return violations
    .map((v) => [`${screen}: ${v.rule} (${v.impact}) ${v.help}`, ...v.elements.map((e) => `    ${e.target}: ${e.summary}`)].join('\n'))
    .join('\n')
}
