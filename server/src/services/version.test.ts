/*
 * Checks which version, download path and feature text the version call gives each platform, and
 * which requests it refuses. A case starts its own server into srv, and afterEach closes it. No
 * case passes a token, so a route that began to demand one would fail them.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.ts'

const PATH = PATHS.GetAppVersion
let srv: TestServer | undefined
afterEach(async () => {
  await srv?.close()
  srv = undefined
})

describe('GetAppVersion', () => {
  it.each([
    ['android', '9.9.9', 'files/app/veronet-office.apk'],
    ['ios', '2.0.0', 'https://apps.example.com/app/id1'],
    ['Android', '9.9.9', 'files/app/veronet-office.apk'],
  ])('offers the newest version for %s without a token', async (platform, version, path) => {
    srv = await startTestServer({ settings: { offeredVersion: { android: '9.9.9', ios: '2.0.0' }, iosStoreUrl: 'https://apps.example.com/app/id1', offeredFeatures: '更快；更稳' } })
    expect(await srv.call(PATH, { platform, appid: 'A_VRN' })).toEqual({ STATE: 0, MSG: '', VERSION: version, PATH: path, CONTENT: '更快；更稳' })
  })

  // The platform '__proto__' must fail on comparison with the two known names; used as a key it
  // would find an object's prototype.
  it.each([
    [{ platform: 'android', appid: 'B_OTHER' }, '未找到该应用'],
    [{ platform: 'android' }, '未找到该应用'],
    [{ platform: 'web', appid: 'A_VRN' }, '不支持的平台'],
    [{ platform: '__proto__', appid: 'A_VRN' }, '不支持的平台'],
  ])('refuses %j', async (body, msg) => {
    srv = await startTestServer()
    expect(await srv.call(PATH, body)).toMatchObject({ STATE: 1, MSG: msg })
  })
})
