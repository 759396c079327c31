import type { Db } from '../db/index.ts'
import { userRepo } from '../db/users.ts'
import type { NewAffair, PushNotifier } from './index.ts'

/** What a parent process (the browser journeys) may ask over the IPC channel it opened. */
export type PushCommand =
  | { id: number; kind: 'remindPunches'; at: string }
  | { id: number; kind: 'newAffair'; account: string; affair: NewAffair }

interface Channel {
  send?(message: unknown): boolean
  on(event: 'message', listener: (message: unknown) => void): unknown
}

/**
 * Lets the process that started the server make it send messages now. Only a parent that
 * spawned the server with an IPC channel can reach this; nothing listens on the network.
 */
export function answerPushCommands(channel: Channel, push: PushNotifier, db: Db): void {
  if (!channel.send) return
  const users = userRepo(db)
  channel.on('message', (raw) => {
    const command = raw as PushCommand
    const run = async () => {
      if (command.kind === 'remindPunches') return push.remindPunches(new Date(command.at))
      if (command.kind === 'newAffair') {
        const id = (await users.byAccount(command.account))?.id
        return id ? push.newAffair(id, command.affair) : false
      }
      return null
    }
    run().then(
      (result) => channel.send?.({ id: command.id, result }),
      (err: unknown) => channel.send?.({ id: command.id, error: String(err) }),
    )
  })
}
