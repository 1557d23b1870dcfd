/**
 * axe-core in the journeys' pages: `expectAccessible(page, name)` fails with the serious and
 * critical violations of the page as it is drawn now (contrast, names of controls, roles). The
 * journeys call it at their natural points, on every screen and sheet they reach.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'

import type { Page } from 'playwright-core'

import { shot } from './harness'

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; failureSummary?: string }[]
}

/**
 * Waits until the page is still: a sheet's CSS transitions start a frame or two after it mounts,
 * and axe reads the colours as drawn.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
      ),
  )
  // A spinner turns for as long as it is shown: only the motions that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  )
}

/** The serious and critical violations of the page as it is now. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  await settled(page)
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE })
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Violation[] }> }
      }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
  })
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}

/**
 * Fails with the list of serious or critical violations of the screen named `name`; saves its
 * screenshot as e2e/screenshots/a11y-<name>.png.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const violations = await seriousViolations(page)
  await shot(page, `a11y-${name}`)
  assert.deepEqual(
    violations.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(', ')}`,
    ),
    [],
    `axe on ${name}`,
  )
}
