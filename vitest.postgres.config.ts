import { defineConfig } from 'vitest/config'
import base from './vitest.config.ts'

// the server suite again, on PostgreSQL: a throwaway cluster for the run
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/**/*.test.ts'],
    globalSetup: ['server/test/postgresSetup.ts'],
  },
})
