/*
 * Pins down, with small tables of texts, when a refusal counts as a policy message and how the
 * dialog's text is cut from it.
 */
import { describe, expect, it } from 'vitest'
import { loginPolicyPrompt, mentionsPolicy, tokenPolicyPrompt } from './policy.ts'

/**
 * JSON text as the token call passes it on: a line break inside a message becomes an escape
 * sequence.
 */
const reply = (fields: Record<string, unknown>) => JSON.stringify({ STATE: 1, ...fields })

describe('mentionsPolicy', () => {
  // The search starts at index 1, so an opening mention is skipped while a second one still
  // counts.
  it.each([
    ['登录成功，但系统安全策略要求您修改密码', true],
    [reply({ msg: '系统安全策略要求修改密码' }), true],
    ['系统安全策略要求修改密码', false],
    ['系统安全策略要求修改密码，系统安全策略要求已生效', true],
    ['用户名或密码错误', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(mentionsPolicy(text)).toBe(expected)
  })
})

describe('tokenPolicyPrompt', () => {
  // The cut ends one character before the last `"}`, which is why the closing "。" or "!"
  // disappears.
  it.each([
    ['starts at 登录成功 and leaves off the last character of the last text', reply({ msg: '登录成功，系统安全策略要求修改密码。' }), '登录成功，系统安全策略要求修改密码'],
    ['drops every escaped line break', reply({ msg: '登录成功\r\n系统安全策略要求\r\n请修改密码!' }), '登录成功系统安全策略要求请修改密码'],
    ['keeps a lone escaped line feed', reply({ msg: '登录成功\n系统安全策略要求!' }), '登录成功\\n系统安全策略要求'],
    ['starts at the start of the text without 登录成功', reply({ msg: '因系统安全策略要求请修改!' }), '{"STATE":1,"msg":"因系统安全策略要求请修改'],
    ['runs into a later field', reply({ msg: '登录成功，系统安全策略要求', ERROR: 'E1' }), '登录成功，系统安全策略要求","ERROR":"E'],
    ['runs to the end when no text closes the record', JSON.stringify({ msg: '登录成功，系统安全策略要求', STATE: 1 }), '登录成功，系统安全策略要求","STATE":1}'],
  ])('%s', (_case, text, expected) => {
    expect(tokenPolicyPrompt(text)).toBe(expected)
  })
})

describe('loginPolicyPrompt', () => {
  // Only the pair \r\n is removed; a lone \n or \r stays.
  it.each([
    ['登录成功！\r\n系统安全策略要求修改密码\r\n', '登录成功！系统安全策略要求修改密码'],
    ['登录成功\n系统安全策略要求\r', '登录成功\n系统安全策略要求\r'],
  ])('%j -> %j', (msg, expected) => {
    expect(loginPolicyPrompt(msg)).toBe(expected)
  })
})
