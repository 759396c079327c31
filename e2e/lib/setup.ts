import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { findChromium } from './browser.ts'

// Fail the whole run at once, with the remedy, instead of once per journey.
export default function setup(): void {
  findChromium()
  const index = fileURLToPath(new URL('../../dist/index.html', import.meta.url))
  if (!process.env.CLIENT_DIR && !existsSync(index)) {
    throw new Error('The built client is missing (dist/index.html). Run `npm run build` before `npm run test:e2e`.')
  }
}
