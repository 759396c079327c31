import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { clientSettings } from './shared/settings.ts'

export default defineConfig({
  plugins: [vue()],
  define: { __APP_SETTINGS__: JSON.stringify(clientSettings({})) },
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    // server tests hash real passwords with scrypt, which a busy machine slows down many times over
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
})
