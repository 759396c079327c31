import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'

export const SCREENS_DIR = fileURLToPath(new URL('../../test-results/screens/', import.meta.url))

/** Saves what the phone shows as test-results/screens/<name>.png and returns the file. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true })
  const file = join(SCREENS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  // transitions jump to their end, so the picture shows where the screen settles
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}
