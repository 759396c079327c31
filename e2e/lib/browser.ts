import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Chromium from the CHROMIUM setting or from PATH; says how to install it when missing. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM) return env.CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found. Install it (Debian: apt-get install -y chromium fonts-wqy-microhei) or set CHROMIUM to its path.')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
}

/** A phone: 390×844 portrait with touch, Shanghai time unless told otherwise, Chinese locale, a fixed position. */
export interface PhoneOptions {
  baseURL?: string
  /**
   * default "block": a journey's stubs of the app's files (page.route) see no request the
   * installed app's worker answers; the worker's own journey allows it
   */
  serviceWorkers?: 'allow' | 'block'
  /** the phone's clock stands at this moment from the first page on */
  at?: string
  /** a notch and a home bar (see simulateInsets) */
  notch?: boolean
  /** where the phone reports itself, WGS-84; default a point in the city */
  position?: { latitude: number; longitude: number }
  /** the zone the phone is set to; default Asia/Shanghai, the company's */
  timezoneId?: string
}

export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    baseURL: options.baseURL,
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    geolocation: options.position ?? { latitude: 30.5728, longitude: 104.0668 },
    permissions: ['geolocation'],
  })
  // every refusal of the page's security policy is kept for shot() to report
  await context.addInitScript({
    content: `(() => {
      const seen = (window.__policyViolations = [])
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective + ': ' + (e.blockedURI || 'inline') + ' at ' + (e.sourceFile || location.pathname) + ':' + e.lineNumber))
    })()`,
  })
  const page = await context.newPage()
  if (options.notch) await simulateInsets(page)
  if (options.at) await page.clock.install({ time: new Date(options.at) })
  return { browser, context, page }
}

/** A notch of 47 px and a home bar of 34 px, as on a current phone, for this page from now on. */
export async function simulateInsets(page: Page, insets = { top: 47, bottom: 34 }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } })
}

/** Resolves once the page has fetched nothing new for `forMs`. */
export async function quiet(page: Page, forMs: number): Promise<void> {
  let seen = -1
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (now === seen) return
    seen = now
    await page.waitForTimeout(forMs)
  }
}
