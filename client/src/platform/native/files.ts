import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { Documents, PackageInstaller } from '../types.ts'
import { isPicture } from '../web/opener.ts'

const APK = 'application/vnd.android.package-archive'
// the Directory enum's value, without loading the plugin's code for a type
const CACHE = 'CACHE' as Directory.Cache

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
  apk: APK,
}

/** The type the document opener is told, from the file name's extension. */
export const mimeOf = (name: string): string => MIME[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'

/** A file name that cannot leave the app's cache folder. */
export const safeName = (name: string): string => name.replace(/[/\\:*?"<>|\p{Cc}]+/gu, '_').replace(/^\.+/, '_').slice(0, 120) || 'file'

export interface NativeFilePlugins {
  fs: Pick<FilesystemPlugin, 'downloadFile' | 'addListener'>
  opener: Pick<FileOpenerPlugin, 'open'>
}

export interface NativeFiles {
  /** downloads to the app's cache with progress; resolves with the local path */
  download(url: string, name: string, onProgress: (received: number, total: number) => void, timeout: number): Promise<string>
  /** hands a downloaded file to the phone's document opener */
  open(path: string, name: string): Promise<void>
}

export function nativeFiles({ fs, opener }: NativeFilePlugins): NativeFiles {
  return {
    async download(url, name, onProgress, timeout) {
      const listener = await fs.addListener('progress', (p) => {
        if (p.url === url) onProgress(p.bytes, p.contentLength)
      })
      try {
        const { path } = await fs.downloadFile({ url, path: `downloads/${safeName(name)}`, directory: CACHE, recursive: true, progress: true, connectTimeout: timeout, readTimeout: timeout })
        if (!path) throw new Error('download kept no file')
        return path
      } finally {
        void listener.remove()
      }
    },
    open: (path, name) => opener.open({ filePath: path, contentType: mimeOf(name) }),
  }
}

/** The version update's package: downloaded with progress, then the system installer, which checks its signature. */
export function nativeInstaller(files: NativeFiles, opener: Pick<FileOpenerPlugin, 'open'>, platform: 'android' | 'ios', timeout: number): PackageInstaller {
  return {
    async download(url, onProgress) {
      const file = await files.download(url, 'veronet-office.apk', onProgress, timeout)
      return { status: 200, file }
    },
    async install(file) {
      // an iPhone installs from the store only; the update opens the store page instead
      if (platform !== 'android') throw new Error('no package installer on this platform')
      await opener.open({ filePath: file, contentType: APK })
    },
  }
}

/** A blob as the base64 text the file plugin writes. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/**
 * Documents in the shells: downloaded as in the browser, PDF files and pictures in the app's own
 * viewers, any other file written to the app's cache and handed to the phone's document opener.
 */
export function nativeDocuments(web: Documents, { fs, opener }: { fs: Pick<FilesystemPlugin, 'writeFile'>; opener: Pick<FileOpenerPlugin, 'open'> }, read: (file: string) => Promise<Blob> = async (file) => (await fetch(file)).blob()): Documents {
  return {
    download: web.download,
    release: web.release,
    showPictures: web.showPictures,
    async open(file, name) {
      if (file.type === 'application/pdf' || /\.pdf$/i.test(name) || isPicture(file, name)) return web.open(file, name)
      const { uri } = await fs.writeFile({ path: `documents/${safeName(name)}`, data: await base64Of(await read(file.file)), directory: CACHE, recursive: true })
      await opener.open({ filePath: uri, contentType: file.type && file.type !== 'application/octet-stream' ? file.type : mimeOf(name) })
    },
  }
}
