/*
 * Checks the address helpers on fixed examples first, then end to end with generated input. The
 * tables cover resolving, building and splitting, including malformed escapes. The last group
 * opens a screen through a real navigator and compares the params it received with those sent, so
 * building, resolving and splitting have to agree with one another.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { probeApp } from '../../test/probe.ts'
import { buildAddress, resolvePath, splitAddress, type ParamValue } from './address.ts'

const WORKBENCH = 'pages/attend/checkModule/checkModule'

describe('resolvePath', () => {
  // Surplus `..` segments stop at the root, since popping an empty list does nothing: five of them
  // from the three-part folder of the workbench still give `pages/basic/pwd/pwd`.
  it.each([
    ['../clock/clock', WORKBENCH, 'pages/attend/clock/clock'],
    ['../../basic/scene/scene', WORKBENCH, 'pages/basic/scene/scene'],
    ['/pages/attend/clock/clock', WORKBENCH, 'pages/attend/clock/clock'],
    ['/pages/basic/pwd/pwd', 'pages/attend/clock/clock', 'pages/basic/pwd/pwd'],
    ['./sibling', WORKBENCH, 'pages/attend/checkModule/sibling'],
    ['sibling', WORKBENCH, 'pages/attend/checkModule/sibling'],
    ['../../../../../pages/basic/pwd/pwd', WORKBENCH, 'pages/basic/pwd/pwd'],
    ['/pages//attend/./clock/../clock/clock', WORKBENCH, 'pages/attend/clock/clock'],
    ['pages/basic/blank/blank', '', 'pages/basic/blank/blank'],
  ])('%s from %s names %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected)
  })
})

describe('buildAddress', () => {
  // Types are lost on the way: 135 arrives as '135', and null and undefined both arrive as empty
  // text, so a receiver cannot tell them apart.
  it.each<[Record<string, ParamValue>, Record<string, string>]>([
    [{ pageID: 'ATTEND' }, { pageID: 'ATTEND' }],
    [{ n: 135, yes: true, no: false }, { n: '135', yes: 'true', no: 'false' }],
    [{ item: { WFID: 'W1', 名称: '请假' }, list: [1, '二'] }, { item: '{"WFID":"W1","名称":"请假"}', list: '[1,"二"]' }],
    [{ gone: null, unset: undefined }, { gone: '', unset: '' }],
  ])('carries %j as texts', (params, expected) => {
    expect(splitAddress(buildAddress('pages/attend/clock/clock', params))).toEqual({ path: 'pages/attend/clock/clock', params: expected })
  })

  it('adds to a query the address already carries', () => {
    // The path already holds a `?`, so the new pair is joined with `&`. The separators inside the
    // JSON are escaped and cannot cut the value short.
    const address = buildAddress('../../basic/scene/scene?pageID=ATTEND', { data: { a: 'x&y=z?' } })
    expect(splitAddress(address).params).toEqual({ pageID: 'ATTEND', data: '{"a":"x&y=z?"}' })
  })

  it('leaves an address without parameters as the bare path', () => {
    expect(buildAddress('../clock/clock')).toBe('../clock/clock')
    expect(buildAddress('../clock/clock', {})).toBe('../clock/clock')
  })
})

describe('splitAddress of hand-written addresses', () => {
  // Each run of escapes decodes on its own: in `%E4%B8%AD%` the three escapes give 中 and the last
  // `%` stays. A lone `%E4` is incomplete UTF-8, so it is kept as written. Only the first `=` of a
  // pair separates, which leaves `v=w` whole.
  it.each([
    ['../../basic/scene/scene?pageID=ATTEND', '../../basic/scene/scene', { pageID: 'ATTEND' }],
    ['x?rate=100%', 'x', { rate: '100%' }],
    ['x?rate=50%25 of 100%', 'x', { rate: '50% of 100%' }],
    ['x?name=%E4%B8%AD%', 'x', { name: '中%' }],
    ['x?bad=%zz&half=%E4', 'x', { bad: '%zz', half: '%E4' }],
    ['x?data={"k":"v=w"}&id=7', 'x', { data: '{"k":"v=w"}', id: '7' }],
    ['x?flag&&empty=', 'x', { flag: '', empty: '' }],
    ['x', 'x', {}],
  ])('%s', (address, path, params) => {
    expect(splitAddress(address)).toEqual({ path, params })
  })
})

describe('a value sent through open reaches onLoad unchanged', () => {
  // Weighted towards separators and half escapes such as `%2`, which come out changed unless a
  // value is encoded and decoded exactly once.
  const special = fc.constantFrom('&', '=', '?', '#', '%', '%2', '%E4', '+', ' ', '"', "'", '{', '}', '\\', '/', '中', '文', '😀', '👍🏽', 'a', '0')
  const text = fc.oneof(fc.string({ unit: special }), fc.string({ unit: 'grapheme' }))
  const name = fc.string({ unit: special, minLength: 1 })
  const record = fc.dictionary(text, fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null)))

  const sendFromWorkbench = async (params: Record<string, ParamValue>) => {
    const app = probeApp()
    await app.launch(`/${WORKBENCH}`)
    await app.probe().ctx.nav.open('../clock/clock', params)
    expect(app.paths()).toEqual([WORKBENCH, 'pages/attend/clock/clock'])
    return app.probe().params!
  }

  it('for texts of any kind under any name', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(name, text), async (params) => {
        expect(await sendFromWorkbench(params)).toEqual(params)
      }),
    )
  })

  it('for records, passed as records or as their JSON text, parsing back to the same record', async () => {
    await fc.assert(
      fc.asyncProperty(record, text, async (data, remark) => {
        // The same record goes both ways: `data` is serialised while the address is built, `item`
        // is already text and must not be serialised a second time.
        const got = await sendFromWorkbench({ data, item: JSON.stringify(data), remark })
        expect(JSON.parse(got.data)).toEqual(data)
        expect(got.item).toBe(JSON.stringify(data))
        expect(got.remark).toBe(remark)
      }),
    )
  })
})
