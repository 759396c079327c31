/*
 * Checks the position lookup and the reverse geocoder without a device or a network. A stub
 * Geolocation answers at once with coordinates or an error, and a mock fetch returns a prepared
 * JSON reply, so the tests can compare the result and also the request that was sent.
 */
import gcoord from 'gcoord'
import { describe, expect, it, vi } from 'vitest'
import { POSITION_DENIED } from '../types.ts'
import { createReverseGeocoder } from './map.ts'
import { createWebLocate } from './position.ts'

const WGS = { latitude: 30.5728, longitude: 104.0668 }
/**
 * The constants sit on the error itself because the lookup compares its code with its own
 * PERMISSION_DENIED; without them a refusal would pass for an ordinary failure.
 */
const error = (code: number, message: string) => ({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError
/**
 * The presence of coords decides whether the success or the failure callback runs.
 */
const geolocation = (answer: { coords: typeof WGS } | GeolocationPositionError) =>
  ({
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => ('coords' in answer ? ok(answer as GeolocationPosition) : fail(answer))),
  }) as unknown as Geolocation

describe('createWebLocate', () => {
  it('converts the browser\'s WGS-84 position to GCJ-02', async () => {
    const position = await createWebLocate({ geolocation: geolocation({ coords: WGS }) })()
    // The expected value comes from the same library, so this pins the pair of datums and the
    // longitude-first order, not the arithmetic.
    const [longitude, latitude] = gcoord.transform([WGS.longitude, WGS.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(position).toEqual({ longitude, latitude })
    // the datums differ by some hundred metres in Chengdu
    expect(Math.abs(position.longitude - WGS.longitude)).toBeGreaterThan(0.002)
  })

  // Code 1 gains the POSITION_DENIED prefix, code 3 keeps its message unchanged, and code 2, whose
  // message is empty, falls back to a text that holds the code.
  it.each([
    [1, 'User denied Geolocation', new RegExp(`^${POSITION_DENIED}`)],
    [3, 'Timeout expired', /^Timeout expired$/],
    [2, '', /position unavailable \(2\)/],
  ])('a failure of code %i rejects with a text the screen can read', async (code, message, text) => {
    await expect(createWebLocate({ geolocation: geolocation(error(code, message)) })()).rejects.toThrow(text)
  })

  it('rejects where the browser has no geolocation', async () => {
    // An explicit undefined still selects the default, so this also depends on the test
    // environment having no navigator.geolocation.
    await expect(createWebLocate({ geolocation: undefined })()).rejects.toThrow('geolocation unavailable')
  })
})

describe('createReverseGeocoder', () => {
  const reply = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }))

  it('asks the reference server with the position as JD and WD', async () => {
    const fetch = reply({ STATE: 0, ADDRESS: '成都运营中心' })
    const geocode = createReverseGeocoder({ kind: 'reference', url: 'http://h/VRN/WIDGET/T_MAP/geocode', fetch })
    expect(await geocode({ longitude: 104.069153, latitude: 30.570306 })).toBe('成都运营中心')
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://h/VRN/WIDGET/T_MAP/geocode')
    expect(JSON.parse(String(init.body))).toEqual({ JD: 104.069153, WD: 30.570306 })
  })

  it('asks AMap with its key and reads the formatted address', async () => {
    const fetch = reply({ status: '1', info: 'OK', regeocode: { formatted_address: '四川省成都市武侯区天府大道' } })
    const geocode = createReverseGeocoder({ kind: 'amap', url: 'https://restapi.amap.com/v3/geocode/regeo', key: 'k-123', fetch })
    // Seven decimals go in and six are sent: 104.0691534 becomes 104.069153, with the longitude
    // first.
    expect(await geocode({ longitude: 104.0691534, latitude: 30.5703061 })).toBe('四川省成都市武侯区天府大道')
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]))
    expect([url.searchParams.get('key'), url.searchParams.get('location')]).toEqual(['k-123', '104.069153,30.570306'])
  })

  // The first two refusals arrive with HTTP 200 and must be read from the body; the third fails on
  // its status before the body is looked at.
  it.each([
    ['the reference server refuses', 'reference', { STATE: 1, MSG: '坐标不正确' }, 200],
    ['AMap refuses the key', 'amap', { status: '0', info: 'INVALID_USER_KEY' }, 200],
    ['the service fails', 'reference', {}, 502],
  ] as const)('rejects when %s', async (_case, kind, body, status) => {
    const geocode = createReverseGeocoder({ kind, url: 'http://h/geo', fetch: reply(body, status) })
    await expect(geocode({ longitude: 1, latitude: 2 })).rejects.toThrow()
  })
})
