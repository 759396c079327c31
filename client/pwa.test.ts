/*
 * Runs sample addresses through the denylist: a path counts as the app's when no pattern matches
 * it.
 */
import { describe, expect, it } from 'vitest'
import { NOT_THE_APP } from './pwa.ts'

const servedByApp = (path: string) => !NOT_THE_APP.some((pattern) => pattern.test(path))

describe('navigations the worker answers with the app', () => {
  // `/VRNX/page` stays with the app because the first pattern wants a slash or the end right after
  // `/VRN`.
  it.each<[string, boolean]>([
    ['/', true],
    ['/index.html', false],
    ['/?push=1', true],
    ['/#/pages/attend/clock/clock', true],
    ['/VRN', false],
    ['/VRN/', false],
    ['/VRN/T_INDEX/Login.aspx/MPSystemLogin', false],
    ['/VRN/files/notice/制度.docx', false],
    ['/VRN/WIDGET/T_WJG/WJGWJJK.ashx?action=Down', false],
    ['/static/manual.pdf', false],
    ['/uploads/a.xlsx?v=2', false],
    ['/VRNX/page', true],
  ])('%s: %s', (path, app) => {
    expect(servedByApp(path)).toBe(app)
  })
})
