/*
 * Checks which location hashes count as deep links, then follows one through a start of the app.
 * The link has to wait while the login is on top, open over the first tab screen, and be used up
 * after that.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../test/context.ts'
import { deepLinkAddress, followDeepLink } from './deepLink.ts'
import StubScreen from '../../test/stubScreen.ts'

describe('deepLinkAddress', () => {
  // The whole text after "#/" must equal a listed path. A query therefore makes even a listed
  // screen null, and so does a missing slash after the "#".
  it.each([
    ['#/pages/basic/userManage/userManage', '/pages/basic/userManage/userManage'],
    ['#/pages/basic/index/index', '/pages/basic/index/index'],
    ['#/pages/attend/checkList/checkList', '/pages/attend/checkList/checkList'],
    ['#/pages/attend/checkList/checkList?type=DB', null],
    ['#/pages/basic/userManage/userManage?USERID=U1', null],
    ['#/pages/attend/clock/clock', null],
    ['', null],
    ['#', null],
    ['#pages/basic/userManage/userManage', null],
    ['#/pages/basic/mine/mine', null],
    ['#https://elsewhere.example/pages/x', null],
  ])('%j opens %j', (hash, address) => {
    expect(deepLinkAddress(hash)).toBe(address)
  })
})

describe('followDeepLink', () => {
  it('opens the linked screen once, over the first tab screen, not over the login', async () => {
    vi.useFakeTimers()
    const app = createTestApp({ loadModel: async () => StubScreen })
    followDeepLink(app.shell.stack, '#/pages/basic/userManage/userManage')

    // The login is no tab screen, so the watcher keeps waiting.
    await app.launch('/pages/basic/login/login')
    expect(app.paths()).toEqual(['pages/basic/login/login'])
    await app.launch('/pages/attend/checkModule/checkModule')
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule', 'pages/basic/userManage/userManage'])

    // Landing on the tab again opens nothing more, because the watcher stopped itself at the first
    // match.
    await app.launch('/pages/attend/checkModule/checkModule')
    expect(app.paths()).toEqual(['pages/attend/checkModule/checkModule'])
    vi.useRealTimers()
  })
})
