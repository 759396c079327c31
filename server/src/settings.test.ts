/*
 * Checks how an environment object becomes settings: the defaults, text turned into numbers and
 * lists, and the refusal of an unknown time zone or a misplaced upload folder. Each case passes
 * its own object, so the reader's fallback to process.env stays out of play and the cases share no
 * state.
 */
import { hostname } from 'node:os'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { clientSettings } from '../../shared/settings.ts'
import { filesFolder, serverSettings } from './settings.ts'

describe('the late-registration rules', () => {
  // Only the exact text "N" turns the rules off; the reader maps whatever else it gets to "Y".
  it.each([
    ['unset', undefined, 'Y'],
    ['empty', '', 'Y'],
    ['off', 'N', 'N'],
    ['on', 'Y', 'Y'],
  ])('LATE_RULES %s is in force as %s', (_c, value, lateRules) => {
    expect(serverSettings({ LATE_RULES: value }).lateRules).toBe(lateRules)
  })
})

describe('the settings the client build and the server share', () => {
  it.each([
    ['unset', {}],
    ['set', { PHONE_SERVICE_USER: 'gw', PHONE_SERVICE_PASSWORD: 'Other#1', TIME_ZONE: 'Europe/Berlin' }],
  ])('are read alike on both sides when %s', (_c, env) => {
    const client = clientSettings(env)
    const server = serverSettings(env)
    // The two sides are compared with each other, not with fixed values, so a default may change
    // only on both at once.
    expect([client.phoneServiceUser, client.phoneServicePassword, client.timeZone])
      .toEqual([server.phoneServiceUser, server.phoneServicePassword, server.timeZone])
  })

  it('refuses a zone the zone library does not know, on the client build as on the server', () => {
    expect(() => clientSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/)
    expect(() => serverSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/)
  })
})

describe('the settings of running it as a service', () => {
  // TRUST_PROXY is split at commas, trimmed and rid of empty entries, so the space after the comma
  // is dropped and an unset value gives [] rather than [''].
  it.each([
    ['unset', {}, { instanceName: hostname(), metricsPort: 0, metricsHost: '127.0.0.1', drainSeconds: 0, shutdownSeconds: 30, trustProxy: [] }],
    [
      'set',
      { INSTANCE_NAME: 'veronet-2', METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5', DRAIN_SECONDS: '5', SHUTDOWN_SECONDS: '60', TRUST_PROXY: '10.0.0.2, 10.1.0.0/16' },
      { instanceName: 'veronet-2', metricsPort: 9464, metricsHost: '10.0.0.5', drainSeconds: 5, shutdownSeconds: 60, trustProxy: ['10.0.0.2', '10.1.0.0/16'] },
    ],
  ])('are read when %s', (_c, env, expected) => {
    const s = serverSettings(env)
    expect({ instanceName: s.instanceName, metricsPort: s.metricsPort, metricsHost: s.metricsHost, drainSeconds: s.drainSeconds, shutdownSeconds: s.shutdownSeconds, trustProxy: s.trustProxy }).toEqual(expected)
  })
})

describe('the folders of kept files and of uploads in flight', () => {
  // In the second row the upload folder lies inside DATA_DIR and is still accepted, because
  // FILES_DIR has moved the kept files to /mnt/shared/veronet.
  it.each<[string, Record<string, string>, string]>([
    ['unset: the kept files stay in the data folder', { DATA_DIR: '/srv/veronet' }, '/srv/veronet'],
    ['FILES_DIR set', { DATA_DIR: '/srv/veronet', FILES_DIR: '/mnt/shared/veronet', UPLOAD_TMP_DIR: '/srv/veronet/tmp' }, '/mnt/shared/veronet'],
    ['relative, from the working folder', { FILES_DIR: 'shared' }, resolve('shared')],
  ])('%s', (_c, env, files) => {
    const s = serverSettings(env)
    // The kept files' folder comes back absolute, while uploadTmpDir stays as it was given.
    expect([filesFolder(s, resolve(s.dataDir)), s.uploadTmpDir]).toEqual([files, env.UPLOAD_TMP_DIR ?? ''])
  })

  // Nesting is refused both ways: from /srv/veronet to /srv/veronet/uploads-tmp the relative path
  // is "uploads-tmp", without a leading "..", and the last row meets the same test with the
  // folders swapped.
  it.each([
    ['inside the data folder holding the kept files', { DATA_DIR: '/srv/veronet', UPLOAD_TMP_DIR: '/srv/veronet/uploads-tmp' }],
    ['inside FILES_DIR', { FILES_DIR: '/mnt/shared', UPLOAD_TMP_DIR: '/mnt/shared/tmp' }],
    ['holding FILES_DIR', { FILES_DIR: '/mnt/shared/veronet', UPLOAD_TMP_DIR: '/mnt/shared' }],
  ])('refuse UPLOAD_TMP_DIR %s', (_c, env) => {
    expect(() => serverSettings(env)).toThrow(/UPLOAD_TMP_DIR .* must lie outside/)
  })
})
