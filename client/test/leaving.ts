import { expect, vi } from 'vitest'
import { DISCARD_QUESTION, WRITE_AFTER_MS } from '../src/components/form/draft.ts'
import type { TestApp } from './context.ts'

/** How a form was left: touched or not, and, when asked, 放弃 (true) or 继续编辑 (false). */
export const LEAVING_CASES = [
  ['untouched, it goes at once', false, null],
  ['touched, 继续编辑 keeps it with its draft', true, false],
  ['touched, 放弃 leaves and drops its draft', true, true],
] as const

/**
 * Presses back on the form on top (after `touch` when `touched`), answers the question, if one
 * comes, with `discard`, and checks the outcome: a touched form asks once; it stays, its draft
 * kept, only on 继续编辑; otherwise it has gone and its draft with it.
 */
export async function expectBackFromForm(app: TestApp, user: string, touch: () => void, touched: boolean, discard: boolean | null): Promise<void> {
  const form = app.top()
  if (touched) touch()
  await vi.advanceTimersByTimeAsync(WRITE_AFTER_MS)
  const kept = app.drafts.forms(user)
  expect(kept).toHaveLength(touched ? 1 : 0)
  if (discard !== null) app.ui.answerModal(discard)
  await app.shell.stack.backPress('backbutton')
  await app.settle()
  expect(app.ui.modals.map((m) => m.content)).toEqual(touched ? [DISCARD_QUESTION] : [])
  expect(app.top() === form).toBe(discard === false)
  expect(app.drafts.forms(user)).toEqual(discard === false ? kept : [])
}
