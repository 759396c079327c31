import type { Locator, Page } from 'playwright-core'

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)

/**
 * Turns a picker wheel to the entry with exactly this text and waits until the wheel holds it.
 * `wheel` is one column, or a whole picker when the entry's text is found in one column only.
 * The entry may lie outside the wheel's window, so it gets the click a tap gives rather than a tap.
 */
export async function pickInWheel(wheel: Locator, entry: string): Promise<void> {
  const item = wheel.locator('.van-picker-column__item').filter({ hasText: exactly(entry) })
  await item.dispatchEvent('click')
  await wheel.locator('.van-picker-column__item--selected').filter({ hasText: exactly(entry) }).waitFor()
}

/** Turns the shown date-time picker to the given entries ("16日", "9时", "0分") and confirms. */
export async function pickMoment(page: Page, ...entries: string[]): Promise<void> {
  const picker = page.locator('.my-datetime:visible')
  await picker.waitFor()
  for (const entry of entries) await pickInWheel(picker, entry)
  await picker.getByRole('button', { name: '确定' }).tap()
  await picker.waitFor({ state: 'hidden' })
}
