import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { clientSettings } from '../shared/settings.ts'
import { precompressed } from './precompress.ts'
import { firstInstallFiles, pwaOptions } from './pwa.ts'
import { iconSubset } from './iconSubset.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const settings = clientSettings(process.env)

// Vant's icon font comes inside its own CSS; the second source it names, on a foreign CDN,
// is dropped: the page's policy refuses it, and the app fetches nothing from elsewhere
const iconFontFromCssOnly: Plugin = {
  name: 'icon-font-from-css-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return
    return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g, '')
  },
}

const vantDir = fileURLToPath(new URL('../node_modules/vant/es', import.meta.url))
// the glyphs of the login road (its screens and the Vant parts they use) come with the first sheet
const iconDirs = {
  code: [join(root, 'src'), vantDir],
  first: [...['blank', 'login'].map((p) => join(root, 'src/pages/basic', p)), ...['field', 'checkbox', 'button', 'icon'].map((c) => join(vantDir, c))],
}

// The page paints its own start screen at once: the style sheets go after it, held back (disabled)
// until the app's code has arrived, so they neither hold the first paint back nor share the phone's
// bandwidth with that code; the manifest is named by the app once the login screen is usable
const startScreenFirst: Plugin = {
  name: 'start-screen-first',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const sheets: string[] = []
      const head = html
        .replace(/\s*<link rel="manifest"[^>]*>/g, '')
        .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim().replace(/>$/, ' disabled>'))
          return ''
        })
      return head.replace('</body>', `${sheets.map((tag) => `  ${tag}\n`).join('')}  </body>`)
    },
  },
}

export default defineConfig({
  root,
  // relative asset paths let the native shell load the build from its own files
  base: './',
  plugins: [vue(), iconFontFromCssOnly, iconSubset(iconDirs), precompressed(), firstInstallFiles, VitePWA(pwaOptions), startScreenFirst],
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the framework changes less often than the app, so it stays cached across releases
            { name: 'vue', test: /node_modules[\\/]@?vue[\\/]/, priority: 3 },
            // the rest of what the start screen runs, loaded beside the framework
            { name: 'start', tags: ['$initial'], priority: 2 },
            // the login screen with the components only it and a few later screens use: one request
            { name: 'login', test: /pages[\\/]basic[\\/]login[\\/]|node_modules[\\/]vant[\\/]es[\\/](field|checkbox|switch|button|overlay)[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/VRN': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
})
