import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'

/** The phone's code scanner: the text of the first code read, or null when the user cancelled. */
export function nativeScanner(scanner: Pick<BarcodeScannerPlugin, 'isSupported' | 'requestPermissions' | 'scan'>) {
  return async (): Promise<string | null> => {
    if (!(await scanner.isSupported()).supported) throw new Error('this phone has no code scanner')
    const { camera } = await scanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera not permitted')
    try {
      const { barcodes } = await scanner.scan()
      return barcodes[0]?.rawValue ?? null
    } catch (err) {
      if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return null
      throw err
    }
  }
}
