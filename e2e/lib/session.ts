import { afterAll, beforeAll } from 'vitest'
import { startApp, type RunningApp, type StartOptions } from './app.ts'
import { launchPhone, type Phone, type PhoneOptions } from './browser.ts'

export interface Session {
  /** the app of this journey file, once started */
  readonly app: RunningApp
  /** a new phone on the app; closed with the app after the file */
  newPhone(options?: Omit<PhoneOptions, 'baseURL'>): Promise<Phone>
}

/** One app with its own data for a journey file, and the phones its journeys use. */
export function useApp(options?: StartOptions): Session {
  let app: RunningApp | undefined
  const phones: Phone[] = []
  beforeAll(async () => {
    app = await startApp(options)
  })
  afterAll(async () => {
    for (const p of phones) await p.browser.close()
    await app?.stop()
  })
  const session: Session = {
    get app() {
      if (!app) throw new Error('the app has not started yet')
      return app
    },
    async newPhone(options = {}) {
      const phone = await launchPhone({ ...options, baseURL: session.app.baseURL })
      phones.push(phone)
      return phone
    },
  }
  return session
}
