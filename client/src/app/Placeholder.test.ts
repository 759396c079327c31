/*
 * Opens a placeholder screen in the test app and checks that a pull-down leaves no refresh
 * indicator running.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/context.ts'
import Placeholder from './Placeholder.ts'

describe('a placeholder screen', () => {
  it('ends the pull-down refresh indicator it has nothing to refresh for', async () => {
    const app = createTestApp({ loadModel: async () => Placeholder })
    await app.launch('/pages/attend/affair/affair')
    const entry = app.shell.stack.top!
    app.shell.stack.pullDown(entry)
    // Read without awaiting, so the handler has to stop the indicator synchronously.
    expect(entry.refreshing).toBe(false)
  })
})
