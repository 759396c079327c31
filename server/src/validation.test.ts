/*
 * Runs a table of request bodies against one small schema and compares the exact refusal text,
 * where null means the body is accepted.
 */
import { describe, expect, it } from 'vitest'
import { body, checkBody, str, strOrNum } from './validation.ts'

/**
 * Tiny limits let short literals cross them: '12345' has five characters against NAME's four. Only
 * ID is required, and undeclared fields pass.
 */
const schema = body(
  {
    NAME: str(4),
    ID: strOrNum(10),
    FIELDS: { type: 'array', maxItems: 2, items: body({ VALUE: str(3) }, ['VALUE']) },
    KIND: { type: 'string', enum: ['A', 'B'] },
  },
  ['ID'],
)

// Validation stops at the first error, so each refused body breaks a single rule.
describe('checkBody', () => {
  it.each<[string, unknown, string | null]>([
    ['a body that fits', { ID: 7, NAME: '张伟' }, null],
    ['extra fields, which the client context adds', { ID: '7', KJDWID: 'x', USERID: 'y' }, null],
    ['a missing required field', { NAME: 'a' }, '缺少参数ID'],
    ['a text over its limit', { ID: '1', NAME: '12345' }, '参数NAME过长（最多4个字符）'],
    ['a wrong type', { ID: '1', NAME: { $ne: 1 } }, '参数NAME应为文本'],
    ['an id that is neither text nor number', { ID: [1] }, '参数ID应为文本或数字'],
    ['a nested field, named by its place', { ID: '1', FIELDS: [{ VALUE: 'ok' }, { VALUE: 'long' }] }, '参数FIELDS[1].VALUE过长（最多3个字符）'],
    ['a nested missing field', { ID: '1', FIELDS: [{}] }, '缺少参数FIELDS[0].VALUE'],
    ['too many items', { ID: '1', FIELDS: [{ VALUE: '' }, { VALUE: '' }, { VALUE: '' }] }, '参数FIELDS条目过多（最多2条）'],
    ['a value outside its list', { ID: '1', KIND: 'C' }, '参数KIND的取值不正确'],
  ])('%s', (_case, value, refusal) => {
    // List positions count from zero: 'long' in the second item gives the path /FIELDS/1/VALUE,
    // reported as FIELDS[1].VALUE.
    expect(checkBody(schema, value)).toBe(refusal)
  })
})
