import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// Text messages are not sent anywhere: they go to this file in the data folder (and the log),
// where a person or a test can read them.

export interface OutboxMessage {
  to: string
  text: string
  at: string
}

export const outboxFile = (dataDir: string) => join(dataDir, 'outbox.jsonl')

export function sendText(dataDir: string, message: OutboxMessage): void {
  appendFileSync(outboxFile(dataDir), JSON.stringify(message) + '\n')
}

export function readOutbox(dataDir: string): OutboxMessage[] {
  const file = outboxFile(dataDir)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMessage)
}
