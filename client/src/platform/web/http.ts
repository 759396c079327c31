/*
 * Carries browser requests over three routes: text requests through fetch, and package downloads
 * and multipart uploads through XMLHttpRequest, whose progress events feed the callers' callbacks.
 * A transfer resolves with whatever HTTP status came back, so a 404 or 500 is the caller's to
 * judge, while a rejection means that no complete answer arrived. Installing needs a finished
 * download first, since the two share one map of object URLs.
 */
import type { HttpTransport, PackageInstaller, Uploads } from '../types.ts'

/** JSON requests with fetch, aborted after the time-out. */
export function fetchTransport(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return async ({ url, method, headers, body, timeout }) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeout} ms`)), timeout)
    try {
      // fetch throws a TypeError for a GET that carries a body, so the body is dropped for that
      // method.
      const res = await fetchFn(url, { method, headers, body: method === 'GET' ? undefined : body, signal: controller.signal })
      // The text is read inside the try, so the timer still covers a body that stalls after the
      // headers.
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  }
}

/**
 * A browser cannot install a package: it downloads with progress and then saves the file, so a
 * person can install it by hand. The native shells hand the file to the system installer.
 */
export function webInstaller(win: Window = window): PackageInstaller {
  const files = new Map<string, Blob>()
  return {
    download: (url, onProgress) =>
      new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', url)
        xhr.responseType = 'blob'
        xhr.timeout = 60000
        // A total of 0 tells the callback that the length is unknown.
        xhr.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0)
        xhr.onload = () => {
          const file = URL.createObjectURL(xhr.response as Blob)
          files.set(file, xhr.response as Blob)
          resolve({ status: xhr.status, file })
        }
        xhr.onerror = () => reject(new Error('download failed'))
        xhr.ontimeout = () => reject(new Error('download timed out'))
        try {
          xhr.send()
        } catch (err) {
          reject(err)
        }
      }),
    install: async (file) => {
      if (!files.has(file)) throw new Error('no such download')
      const a = win.document.createElement('a')
      a.href = file
      a.download = 'veronet.apk'
      a.click()
    },
  }
}

/** Multipart uploads with progress. */
export function webUploads(): Uploads {
  return {
    upload: ({ url, fileField, header, formData, file, timeout }, onProgress) =>
      new Promise((resolve, reject) => {
        const body = new FormData()
        for (const [k, v] of Object.entries(formData)) body.append(k, v)
        body.append(fileField, file.data as Blob, file.name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        // Headers can be set only between open and send; earlier or later the call throws.
        for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
        xhr.timeout = timeout
        xhr.upload.onprogress = (e) => {
          // With 512 of 2048 bytes sent this reports 25; without a known length it reports
          // nothing.
          if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.send(body)
      }),
  }
}
