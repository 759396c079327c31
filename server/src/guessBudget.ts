import type { FastifyInstance, FastifyRequest } from 'fastify'
import { passwordKey } from './rateLimits.ts'

/**
 * Wrong passwords one address may send per window, across every call that takes a password. A
 * right password costs nothing, so an office behind one address is never refused at its morning
 * logins; once the budget is spent, no password of that address is checked until the window ends.
 */
export interface GuessBudget {
  /** true when the address has no wrong password left in this window: check nothing, refuse */
  spent(address: string): Promise<boolean>
  /** counts a wrong password of the address */
  wrong(address: string): Promise<void>
}

export const PASSWORD_WINDOW_MS = 60_000

/** The budget on the server's own rate-limit store, so it follows wherever that store lives. */
export function guessBudget(app: FastifyInstance, perWindow: number): GuessBudget {
  const limiter = app.createRateLimit({ max: perWindow, timeWindow: PASSWORD_WINDOW_MS, keyGenerator: (req) => passwordKey(req.ip) })
  // the limiter reads the address and the route's options of what it is given; a password call has no group of its own
  const asked = (address: string) => ({ ip: address, routeOptions: { config: {} } }) as unknown as FastifyRequest
  return {
    async spent(address) {
      const peek = await limiter(asked(address), { increment: false })
      return !peek.isAllowed && peek.isExceeded
    },
    async wrong(address) {
      await limiter(asked(address))
    },
  }
}
