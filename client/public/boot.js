// Opens the app's key store while the app's own code is still on its way, so that the start
// screen's first read (the saved login) finds it open. Names as in src/platform/web/storage.ts.
// Plain script, no imports: it arrives and runs long before the app.
try {
  if (!globalThis.Capacitor?.isNativePlatform?.()) {
    const request = indexedDB.open('veronet-keystore')
    request.onupgradeneeded = () => request.result.createObjectStore('sealed')
    // kept open until the app has opened its own connection
    request.onsuccess = () => setTimeout(() => request.result.close(), 10000)
  }
} catch {
  // no IndexedDB here: the app says so itself
}
