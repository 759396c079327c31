import type { VitePWAOptions } from 'vite-plugin-pwa'

/**
 * Addresses a navigation never answers from the cache: the server's calls and files under /VRN/,
 * and any address of a file (a last path part with an extension), which the browser shows itself.
 */
export const NOT_THE_APP: RegExp[] = [/^\/VRN(\/|$)/, /\/[^/?#]+\.[^/?#]+(\?|#|$)/]

/** The installable web app: its manifest, and a service worker that keeps only the app's own files and shows the closed app's pushes. */
export const pwaOptions: Partial<VitePWAOptions> = {
  // registered by main.ts outside the native shells only
  injectRegister: false,
  registerType: 'autoUpdate',
  // the worker is our own (src/platform/web/sw.ts): it handles pushes and taps besides the app's files
  strategies: 'injectManifest',
  srcDir: 'src/platform/web',
  filename: 'sw.ts',
  includeAssets: ['static/logo.svg', 'static/icons/apple-touch-icon-180.png'],
  manifest: {
    id: './',
    name: 'Korvel新能源管理微平台',
    short_name: 'Korvel新能源管理微平台',
    description: 'Veronet办公：考勤打卡、事务审批、公告文件与驾驶舱',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2878FF',
    background_color: '#F8F8F8',
    icons: [
      { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // the app's own build, fetched once; server replies and files are never cached (the worker routes only navigations)
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff,woff2,webmanifest,mjs}'],
    // the shells' own code (their plugins' browser stand-ins are the web-* chunks) is never fetched in a browser
    globIgnores: ['**/assets/native-*.js', '**/assets/web-*.js'],
    maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
  },
}
