import { hostname } from 'node:os'
import { isAbsolute, relative, resolve } from 'node:path'
import { companyZoneSetting, phoneServiceAccount, pick, type Env } from '../../shared/settings.ts'

// Every setting of an installation, read from the environment. The README lists them with
// these defaults; nothing secret is hard-wired anywhere else.

export interface ServerSettings {
  /** port of the HTTP server; default 8080 */
  port: number
  /** loopback address it listens on; default 127.0.0.1 */
  host: string
  /** folder holding the database and the text-message outbox, and the kept files unless filesDir names another; default ./data */
  dataDir: string
  /** folder of the kept files (photos, attachments, notice files, documents) that every instance reads and writes; default "": the data folder */
  filesDir: string
  /** this instance's own folder of uploads still arriving, outside filesDir; default "": a fresh one in the OS temp folder at each start */
  uploadTmpDir: string
  /** password of every demo account the seed creates; default "Veronet#2026" */
  demoPassword: string
  /** account of the phone-code service (token for the verification-code login) */
  phoneServiceUser: string
  phoneServicePassword: string
  /** "platform@version" pairs, comma separated, for which the phone-login switch is hidden; default none */
  phoneLoginHidden: string[]
  /** version name offered by the update check, per platform; default "1.3.5" */
  offeredVersion: { android: string; ios: string }
  /** features of the offered version, separated by "；"; default a short list of this release's changes */
  offeredFeatures: string
  /** address of the Android package: a path below the base address or a full address; default "files/app/veronet-office.apk" */
  appPackagePath: string
  /** the app's page in the iOS store; default "https://apps.apple.com/cn/app/id0000000000" */
  iosStoreUrl: string
  /** lifetime of a login token in hours; default 12 */
  tokenHours: number
  /** lifetime of a verification code in seconds; default 300 */
  safeCodeSeconds: number
  /** ISO date-time at which the server's clock starts (it then runs on); default none: the system clock */
  clockAt: string
  /** largest attachment accepted, in MB; default 10 */
  uploadMb: number
  /** verification-code calls one address may make per minute, per call (a company behind one NAT address shares it); default 120 */
  loginRatePerMinute: number
  /** wrong passwords one address may send per minute, across every call that takes a password; default 60 */
  wrongPasswordsPerMinute: number
  /** minutes before a card's rule time at which "打卡提醒" is sent; default 10 */
  punchReminderMinutes: number
  /** the push gateway for native phones; default none (only the web clients' event streams) */
  pushGatewayUrl: string
  /** bearer key of the push gateway */
  pushGatewayKey: string
  /** VAPID key pair of Web Push, URL-safe base64; default none: a pair made at the first start and kept in the database */
  vapidPublicKey: string
  /** never logged nor sent */
  vapidPrivateKey: string
  /** the VAPID subject, a mailto: or https: address of the operator; default "mailto:it@example.com" */
  vapidSubject: string
  /** origins a browser's push subscription may point at; the server posts to nothing else */
  webPushOrigins: string[]
  /** "Y" when a registration made after its start is a late one, with an emergency reason and a penalty coefficient; default "Y" */
  lateRules: 'Y' | 'N'
  /** origins allowed to call across origins, comma separated: the native shells' own pages */
  corsOrigins: string[]
  /** company folder loaded into an empty database at start instead of the demo; default none */
  companyDir: string
  /** largest file, and largest folder, a company folder may hold, in MB; default 20 and 200 */
  companyFileMb: number
  companyFolderMb: number
  /** the company's time zone (IANA name) of every local date and time; default Asia/Shanghai */
  timeZone: string
  /** the name every log line carries; default the host name */
  instanceName: string
  /** port of the metrics listener, apart from the phones' port; default none: no metrics listener */
  metricsPort: number
  /** address the metrics listener listens on; default 127.0.0.1 */
  metricsHost: string
  /** seconds a stopping server answers not ready before it refuses new connections; default 0 */
  drainSeconds: number
  /** seconds a stopping server waits for the requests in flight; default 30 */
  shutdownSeconds: number
  /** postgres://… to run on PostgreSQL, shared by several instances; default none: SQLite in the data folder */
  databaseUrl: string
  /** the most connections an instance opens to PostgreSQL; default 10 */
  databasePool: number
  /** addresses or ranges of the balancers whose X-Forwarded-For names the phone's address; default none */
  trustProxy: string[]
}

/** the push services of Chrome, Firefox, Safari and Edge */
export const WEB_PUSH_SERVICES = 'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com'

export function serverSettings(env: Env = process.env): ServerSettings {
  const settings: ServerSettings = {
    port: Number(pick(env, 'PORT', '8080')),
    host: pick(env, 'HOST', '127.0.0.1'),
    dataDir: pick(env, 'DATA_DIR', 'data'),
    filesDir: pick(env, 'FILES_DIR', ''),
    uploadTmpDir: pick(env, 'UPLOAD_TMP_DIR', ''),
    demoPassword: pick(env, 'DEMO_PASSWORD', 'Veronet#2026'),
    ...phoneServiceAccount(env),
    phoneLoginHidden: pick(env, 'PHONE_LOGIN_HIDDEN', '').split(',').map((s) => s.trim()).filter(Boolean),
    offeredVersion: {
      android: pick(env, 'OFFERED_VERSION_ANDROID', '1.3.5'),
      ios: pick(env, 'OFFERED_VERSION_IOS', '1.3.5'),
    },
    offeredFeatures: pick(env, 'OFFERED_FEATURES', '工作台显示当日班次与打卡状态；应用分组支持折叠；修复已知问题，提升稳定性'),
    appPackagePath: pick(env, 'APP_PACKAGE_PATH', 'files/app/veronet-office.apk'),
    iosStoreUrl: pick(env, 'IOS_STORE_URL', 'https://apps.apple.com/cn/app/id0000000000'),
    tokenHours: Number(pick(env, 'TOKEN_HOURS', '12')),
    safeCodeSeconds: Number(pick(env, 'SAFE_CODE_SECONDS', '300')),
    clockAt: pick(env, 'CLOCK_AT', ''),
    uploadMb: Number(pick(env, 'UPLOAD_MB', '10')),
    loginRatePerMinute: Number(pick(env, 'LOGIN_RATE_PER_MINUTE', '120')),
    wrongPasswordsPerMinute: Number(pick(env, 'WRONG_PASSWORDS_PER_MINUTE', '60')),
    punchReminderMinutes: Number(pick(env, 'PUNCH_REMINDER_MINUTES', '10')),
    pushGatewayUrl: pick(env, 'PUSH_GATEWAY_URL', ''),
    pushGatewayKey: pick(env, 'PUSH_GATEWAY_KEY', ''),
    vapidPublicKey: pick(env, 'VAPID_PUBLIC_KEY', ''),
    vapidPrivateKey: pick(env, 'VAPID_PRIVATE_KEY', ''),
    vapidSubject: pick(env, 'VAPID_SUBJECT', 'mailto:it@example.com'),
    webPushOrigins: pick(env, 'WEB_PUSH_ORIGINS', WEB_PUSH_SERVICES).split(',').map((s) => s.trim()).filter(Boolean),
    lateRules: pick(env, 'LATE_RULES', 'Y') === 'N' ? 'N' : 'Y',
    corsOrigins: pick(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost').split(',').map((s) => s.trim()).filter(Boolean),
    companyDir: pick(env, 'COMPANY_DIR', ''),
    companyFileMb: Number(pick(env, 'COMPANY_FILE_MB', '20')),
    companyFolderMb: Number(pick(env, 'COMPANY_FOLDER_MB', '200')),
    timeZone: companyZoneSetting(env),
    instanceName: pick(env, 'INSTANCE_NAME', hostname()),
    metricsPort: Number(pick(env, 'METRICS_PORT', '0')),
    metricsHost: pick(env, 'METRICS_HOST', '127.0.0.1'),
    drainSeconds: Number(pick(env, 'DRAIN_SECONDS', '0')),
    shutdownSeconds: Number(pick(env, 'SHUTDOWN_SECONDS', '30')),
    databaseUrl: pick(env, 'DATABASE_URL', ''),
    databasePool: Number(pick(env, 'DATABASE_POOL', '10')),
    trustProxy: pick(env, 'TRUST_PROXY', '').split(',').map((s) => s.trim()).filter(Boolean),
  }
  const misplaced = settings.uploadTmpDir && misplacedUploadTemp(settings.uploadTmpDir, filesFolder(settings, settings.dataDir))
  if (misplaced) throw new Error(misplaced)
  return settings
}

/** The folder of kept files: FILES_DIR, else the data folder, where an installation made before the setting has them. */
export const filesFolder = (settings: ServerSettings, dataDir: string): string => resolve(settings.filesDir || dataDir)

const within = (inner: string, outer: string) => {
  const rel = relative(outer, inner)
  return !rel.startsWith('..') && !isAbsolute(rel)
}

/** Why UPLOAD_TMP_DIR cannot be there, or "": a start empties it, so it reaches into no part of the kept files other instances share. */
export function misplacedUploadTemp(uploadTmpDir: string, filesDir: string): string {
  const dir = resolve(uploadTmpDir)
  return within(dir, filesDir) || within(filesDir, dir) ? `UPLOAD_TMP_DIR (${dir}) must lie outside the kept files' folder ${filesDir}, and hold no part of it` : ''
}
