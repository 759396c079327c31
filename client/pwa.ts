import type { Plugin, Rolldown } from 'vite'
import type { ManifestTransform } from 'workbox-build'
import type { VitePWAOptions } from 'vite-plugin-pwa'

/** the screens of the first install besides the shell: the start screen's road to the login screen, and the workbench */
const FIRST_SCREENS = /pages[\\/](basic[\\/](blank|login)|attend[\\/]checkModule)[\\/]/
/** the shell's own files outside assets/ */
const SHELL = new Set(['index.html', 'boot.js', 'manifest.webmanifest', 'static/logo.svg'])

/** Build files the worker installs at once, found by the last build of the app; everything else it keeps when first used. */
const firstInstall = new Set<string>()

/** Notes the chunks (and their style sheets and files) that the shell, the login road and the workbench load. */
export const firstInstallFiles: Plugin = {
  name: 'first-install-files',
  apply: 'build',
  writeBundle(_options, bundle) {
    // the worker's own build passes here too, without the page
    if (!bundle['index.html']) return
    firstInstall.clear()
    const chunks = new Map(Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [[o.fileName, o] as const] : [])))
    const take = (chunk: Rolldown.OutputChunk) => {
      if (firstInstall.has(chunk.fileName)) return
      firstInstall.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) firstInstall.add(css)
      // the fonts their sheets name
      for (const asset of chunk.viteMetadata?.importedAssets ?? []) firstInstall.add(asset)
      for (const name of chunk.imports) {
        const next = chunks.get(name)
        if (next) take(next)
      }
    }
    for (const chunk of chunks.values()) if (chunk.isEntry || chunk.moduleIds.some((id) => FIRST_SCREENS.test(id))) take(chunk)
  },
}

const firstInstallOnly: ManifestTransform = (entries) => ({ manifest: entries.filter((e) => SHELL.has(e.url) || firstInstall.has(e.url)), warnings: [] })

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
  // the browser fetches the manifest's icons itself when the app is installed
  includeManifestIcons: false,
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
    // the app's own build; server replies and files are never cached (the worker routes navigations and the app's files)
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff,woff2,webmanifest,mjs}'],
    // the shells' own code (their plugins' browser stand-ins are the web-* chunks) is never fetched in a browser
    globIgnores: ['**/assets/native-*.js', '**/assets/web-*.js'],
    maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
    // a phone's data plan pays at the first start only for what that start shows
    manifestTransforms: [firstInstallOnly],
  },
}
