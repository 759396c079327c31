import type { PushMessage } from '../types.ts'

/** What a pushed message carries, from the event stream or through Web Push; anything else is dropped. */
export function messageOf(data: string): PushMessage | null {
  try {
    const v = JSON.parse(data) as Record<string, unknown>
    if (!v || typeof v !== 'object' || typeof v.title !== 'string') return null
    const message: PushMessage = { title: v.title, content: typeof v.content === 'string' ? v.content : '', payload: v.payload ?? null }
    if (typeof v.id === 'string' && v.id) message.id = v.id
    return message
  } catch {
    return null
  }
}
