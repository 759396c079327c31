/*
 * Pins the password rules at their limits and checks that the refusal texts survive the way the
 * client cuts them out of a reply. The cutting is imitated here on the serialized envelope, so a
 * change of wording or field order shows up.
 */
import { describe, expect, it } from 'vitest'
import { fail } from './envelope.ts'
import { brokenRule, POLICY_MARK, policyRefusal, RENEW_NOTICE, RULES } from './policy.ts'

/** What the password screen shows of a refusal: after the first "求，", less the last character. */
const changeToast = (replyText: string) => replyText.slice(replyText.indexOf('求，') + 2, replyText.lastIndexOf('"}') - 1)

describe('brokenRule', () => {
  // "Ab1#" sixteen times is 64 characters, the longest allowed, and one more breaks the length
  // rule. "abcDEF12" passes with three classes, while "abcdefg1" has only two.
  it.each([
    ['Abcdef1!', null],
    ['Veronet#2026', null],
    ['abcdefg1', RULES.classes],
    ['ABCDEFG!', RULES.classes],
    ['abcdEFGH', RULES.classes],
    ['abcDEF12', null],
    ['Abc#123', RULES.length],
    ['Ab1#'.repeat(16), null],
    ['Ab1#'.repeat(16) + 'x', RULES.length],
    ['密码Ab1!长度', null],
    ['', RULES.length],
  ])('%j -> %s', (password, rule) => {
    expect(brokenRule(password)).toBe(rule)
  })

  // The account is matched anywhere in the password and without regard to case.
  it.each([
    ['Zhangwei#1', 'zhangwei', undefined, RULES.account],
    ['Xy#ZHANGWEI9', 'zhangwei', undefined, RULES.account],
    ['Veronet#2026', 'zhangwei', 'Veronet#2026', RULES.same],
    ['Veronet#2027', 'zhangwei', 'Veronet#2026', null],
  ])('%j for account %j, old %j -> %s', (password, account, old, rule) => {
    expect(brokenRule(password, account, old)).toBe(rule)
  })
})

describe('policy texts', () => {
  it.each(Object.values(RULES))('the password screen shows the rule %j whole', (rule) => {
    expect(changeToast(JSON.stringify(fail(policyRefusal(rule))))).toBe(rule)
  })

  it('the renewal notice names the policy after its first character', () => {
    // Above zero means both found and not at the very start; a missing mark would give -1.
    expect(RENEW_NOTICE.indexOf(POLICY_MARK)).toBeGreaterThan(0)
  })
})
