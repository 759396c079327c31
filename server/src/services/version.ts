/*
 * Answers an update query with the offered version, download address and feature text from the
 * settings. The app id is checked before the platform.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { fail, ok } from '../envelope.ts'
import { text, type Service } from '../routes.ts'
import { body, str } from '../validation.ts'

/** The apps this server offers updates for. */
export const KNOWN_APPS = new Set(['A_VRN'])

const service: Service = (routes, { settings }) => {
  routes.open(PATHS.GetAppVersion, ({ body }) => {
    if (!KNOWN_APPS.has(text(body.appid))) return fail('未找到该应用')
    const platform = text(body.platform).toLowerCase()
    // Past this check the type is narrowed to the two keys of offeredVersion, so 'Android',
    // lower-cased above, finds its version.
    if (platform !== 'android' && platform !== 'ios') return fail('不支持的平台')
    return ok({
      VERSION: settings.offeredVersion[platform],
      PATH: platform === 'android' ? settings.appPackagePath : settings.iosStoreUrl,
      CONTENT: settings.offeredFeatures,
    })
  }, { body: body({ appid: str(50), platform: str(20), version: str(50) }) })
}

export default service
