// Event streams across instances on PostgreSQL: a message for an installation whose stream is
// held by another instance goes to it through NOTIFY. Each instance keeps a row per installation
// it holds streams of; a row counts while the instance's listening connection lives, so one that
// died is passed over at once.
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { PostgresDb } from '../db/postgres.ts'
import { streamHolderRepo } from '../db/sharedState.ts'
import type { PushMessage, PushSender, PushTarget } from './sender.ts'
import type { PushStreams } from './streams.ts'

const CHANNEL = 'veronet_push'

interface Relayed {
  from: string
  target: PushTarget
  message: PushMessage
}

export async function relayStreams(db: PostgresDb, streams: PushStreams, instanceName: string, log: FastifyBaseLogger) {
  // instances on one host share its name: each process is told apart
  const instance = `${instanceName.slice(0, 36)}-${randomUUID().slice(0, 8)}`
  const holders = streamHolderRepo(db)
  const watchers: ((on: boolean) => void)[] = []
  const listening = await db.listen(CHANNEL, `veronet-streams ${instance}`, (on) => watchers.forEach((w) => w(on)), (payload) => {
    const relayed = JSON.parse(payload) as Relayed
    if (relayed.from === instance) return
    streams.send(relayed.target, relayed.message).catch((err: unknown) => log.error({ err }, 'relayed push failed'))
  })
  const sender: PushSender = {
    async send(target, message) {
      const here = await streams.send(target, message)
      if (!(await holders.heldElsewhere(target.userId, target.clientId, instance))) return here
      await holders.notify(CHANNEL, JSON.stringify({ from: instance, target, message } satisfies Relayed))
      return true
    },
  }
  return {
    sender,
    /** calls `watch` with whether the relay listens, now and at every change */
    hearing(watch: (on: boolean) => void) {
      watchers.push(watch)
      watch(listening.on())
    },
    opened: (userId: string, clientId: string) => holders.hold(instance, userId, clientId, Date.now()),
    /** after a stream closed: the row goes once the installation has no stream here */
    closed: async (userId: string, clientId: string) => {
      if (!streams.holds(userId, clientId)) await holders.drop(instance, userId, clientId)
    },
    async stop() {
      await listening.close()
      await holders.dropAll(instance)
    },
  }
}
