import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './index'

/**
 * Runs axe on what the console shows now, less the `authored` HTML (an article or a description as its
 * author wrote it, colours and pictures without text included), and fails on any serious or critical
 * violation, naming its elements.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  { authored = [] }: { authored?: string[] } = {},
): Promise<void> {
  await page.waitForLoadState('networkidle')
  // Colours are read as drawn: a message or dialog still fading in would be measured half transparent.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const axe = new AxeBuilder({ page })
  for (const selector of authored) axe.exclude(selector)
  const { violations } = await axe.analyze()
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(' '))
          .join(' | ')}`,
    )
  expect(serious, `axe on ${screen}`).toEqual([])
}
