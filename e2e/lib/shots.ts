import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { ACCESSIBILITY_EXCEPTIONS, type AccessibilityException } from './accessibility.ts'

export const SCREENS_DIR = fileURLToPath(new URL('../../test-results/screens/', import.meta.url))

const axeSource: string = createRequire(import.meta.url)('axe-core').source

export interface Violation {
  rule: string
  impact: string
  target: string
  html: string
  help: string
  detail: string
}

/**
 * Saves what the phone shows as test-results/screens/<name>.png and returns the file; then holds
 * the state to the accessibility check and to the page's security policy, failing with the
 * rule and element at fault.
 */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true })
  const file = join(SCREENS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  // transitions jump to their end, so the picture shows where the screen settles
  await page.screenshot({ path: file, animations: 'disabled' })
  const problems = [...(await accessibilityViolations(page)).map(describe), ...(await policyViolations(page))]
  if (problems.length) throw new Error(`screen state "${name}" (${file}):\n  ${problems.join('\n  ')}`)
  return file
}

function describe(v: Violation): string {
  return `axe rule "${v.rule}" (${v.impact}) failed on ${v.target}: ${v.help}${v.detail ? ` [${v.detail}]` : ''}\n    ${v.html}`
}

/** Serious and critical axe-core violations of the page as shown, less the listed exceptions. */
export async function accessibilityViolations(page: Page, exceptions: readonly AccessibilityException[] = ACCESSIBILITY_EXCEPTIONS): Promise<Violation[]> {
  // once per document; the page's own scripts never see it
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // screens settle before they are checked: no half-slid screen or fading toast
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))))
  return page.evaluate(async (exceptions) => {
    type Node = { target: unknown[]; html: string; failureSummary?: string; any: { data?: Record<string, unknown> }[] }
    type Result = { id: string; impact?: string; help: string; nodes: Node[] }
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Result[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    const colour = (c: unknown) => String(c ?? '').toLowerCase()
    const excepted = (rule: string, node: Node) => {
      const el = typeof node.target[0] === 'string' ? document.querySelector(node.target[0]) : null
      const data = node.any.find((c) => c.data)?.data ?? {}
      return exceptions.some((x) => x.rule === rule && !!el?.closest(x.selector)
        && (!x.colours || (colour(data.fgColor) === x.colours[0] && colour(data.bgColor) === x.colours[1])))
    }
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.filter((n) => !excepted(v.id, n)).map((n) => ({
        rule: v.id,
        impact: v.impact ?? '',
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 200),
        help: v.help,
        detail: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })))
  }, exceptions)
}

/** Content refused by the page's security policy since the phone opened it (see browser.ts). */
async function policyViolations(page: Page): Promise<string[]> {
  const seen = await page.evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? [])
  return seen.map((v) => `security policy refused ${v}`)
}
