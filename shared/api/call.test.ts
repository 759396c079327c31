/*
 * Checks the run-time helpers behind the call contract. Field texts go through `parseJsonText`,
 * where empty, malformed and absent input must give undefined instead of throwing. A two-call
 * family then goes through `pathsOf` and `additionsOf`.
 */
import { describe, expect, it } from 'vitest'
import { additionsOf, call, parseJsonText, pathsOf, type JsonText } from './call.ts'

describe('a JSON text field', () => {
  it.each<[string, JsonText<unknown> | null | undefined, unknown]>([
    ['a list', '[{"ID":"1"}]', [{ ID: '1' }]],
    ['a record', '{"TITLE":"通知","URL":[]}', { TITLE: '通知', URL: [] }],
    ['a number', '3', 3],
    ['an empty text', '', undefined],
    ['a text that is no JSON', '[{ID:1}', undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ])('reads %s as the value it holds', (_case, text, value) => {
    expect(parseJsonText(text)).toEqual(value)
  })
})

describe('a family of calls', () => {
  // Only the second call carries the flag, so a filter that kept everything or nothing would fail
  // below.
  const family = {
    GetOld: call<object, { A: string }>()('/X/Old.ashx?action=GetOld'),
    GetNew: call<object, { B: string }>()('/X/New.ashx?action=GetNew', { addition: true }),
  }

  it('names each path by its call', () => {
    expect(pathsOf(family)).toEqual({ GetOld: '/X/Old.ashx?action=GetOld', GetNew: '/X/New.ashx?action=GetNew' })
  })

  // The set holds paths, not call names.
  it('tells the additions to the wire from the calls every server knows', () => {
    expect([...additionsOf(family)]).toEqual(['/X/New.ashx?action=GetNew'])
  })
})
