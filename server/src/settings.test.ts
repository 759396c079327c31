import { describe, expect, it } from 'vitest'
import { serverSettings } from './settings.ts'

describe('the late-registration rules', () => {
  it.each([
    ['unset', undefined, 'Y'],
    ['empty', '', 'Y'],
    ['off', 'N', 'N'],
    ['on', 'Y', 'Y'],
  ])('LATE_RULES %s is in force as %s', (_c, value, lateRules) => {
    expect(serverSettings({ LATE_RULES: value }).lateRules).toBe(lateRules)
  })
})
