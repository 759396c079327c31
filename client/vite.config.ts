import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { clientSettings } from '../server/src/settings.ts'
import { pwaOptions } from './pwa.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const settings = clientSettings(process.env)

export default defineConfig({
  root,
  // relative asset paths let the native shell load the build from its own files
  base: './',
  plugins: [vue(), VitePWA(pwaOptions)],
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/VRN': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
})
