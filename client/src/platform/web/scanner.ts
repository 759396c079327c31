/*
 * Lets the user scan one code in a dialog laid over the whole page. The browser's detector is
 * preferred: a timed loop hands it the playing video. Otherwise the library decodes and calls
 * back. A code found, the close button and a failed start all end in finish, which settles the
 * promise once; the shared done flag tells later steps that the scan is over.
 */
import type { ScannedCode } from '../types.ts'

// the browser's own detector where it has one (Chromium on Android, Safari 17+)
interface DetectedCode {
  format: string
  rawValue: string
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}
interface DetectorClass {
  new (): Detector
  getSupportedFormats?(): Promise<string[]>
}

export interface ScannerWindow {
  document: Document
  navigator: { mediaDevices?: Pick<MediaDevices, 'getUserMedia'> }
  BarcodeDetector?: DetectorClass
  setTimeout: typeof setTimeout
}

const CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false }
const RETRY_MS = 150

/** "qr_code" (the detector's) and "QR_CODE" (the library's) are one format. */
export const formatName = (format: string): string => format.trim().toUpperCase()

/**
 * A detector that lists no formats counts as missing, and so does one whose query fails; both lead
 * to the library. Where the query is not offered, the one-entry fallback list makes the answer
 * true.
 */
async function hasDetector(win: ScannerWindow): Promise<boolean> {
  if (!win.BarcodeDetector) return false
  try {
    return ((await win.BarcodeDetector.getSupportedFormats?.()) ?? ['qr_code']).length > 0
  } catch {
    return false
  }
}

function overlayIn(doc: Document): { root: HTMLElement; video: HTMLVideoElement; close: HTMLButtonElement } {
  const root = doc.createElement('div')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '扫码')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = doc.createElement('video')
  // Without this attribute iOS Safari may play the video in its own full-screen player, over the
  // frame and the close button.
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = doc.createElement('div')
  frame.style.cssText = 'position:relative;width:64vw;max-width:300px;aspect-ratio:1;border:3px solid #2878ff;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
  const hint = doc.createElement('p')
  hint.textContent = '将二维码或条码放入框内'
  hint.style.cssText = 'position:relative;margin:24px 0 0;color:#fff;font-size:15px'
  const close = doc.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText = 'position:absolute;top:calc(env(safe-area-inset-top) + 12px);right:12px;min-width:64px;min-height:44px;border:0;border-radius:22px;background:rgba(255,255,255,.9);color:#333;font-size:16px'
  root.append(video, frame, hint, close)
  doc.body.append(root)
  return { root, video, close }
}

/**
 * Reads one code with the back camera: the browser's detector where offered, else the ZXing
 * library (fetched only then). Resolves with null when the user closes the scanner.
 */
export function scanWithCamera(win: ScannerWindow = window as unknown as ScannerWindow): Promise<ScannedCode | null> {
  const { root, video, close } = overlayIn(win.document)
  let stream: MediaStream | null = null
  let stopLibrary: (() => void) | null = null
  let done = false

  return new Promise<ScannedCode | null>((resolve, reject) => {
    // The first call wins, so a code found just after the user closes changes nothing. Any err
    // other than undefined rejects.
    const finish = (code: ScannedCode | null, err?: unknown) => {
      if (done) return
      done = true
      stopLibrary?.()
      for (const track of stream?.getTracks() ?? []) track.stop()
      root.remove()
      if (err !== undefined) reject(err)
      else resolve(code)
    }
    close.addEventListener('click', () => finish(null))
    close.focus()

    const start = async () => {
      if (await hasDetector(win)) {
        const media = win.navigator.mediaDevices
        if (!media) throw new Error('no camera access on this page')
        stream = await media.getUserMedia(CAMERA)
        if (done) return finish(null)
        video.srcObject = stream
        await video.play()
        const detector = new win.BarcodeDetector!()
        const look = async () => {
          if (done) return
          // A failed detection counts as no code in this frame and the loop goes on; of several
          // codes the first is taken.
          const [code] = await detector.detect(video).catch(() => [] as DetectedCode[])
          if (code) finish({ scanType: formatName(code.format), result: code.rawValue })
          else win.setTimeout(() => void look(), RETRY_MS)
        }
        return look()
      }
      const [{ BrowserMultiFormatReader }, { BarcodeFormat }] = await Promise.all([import('@zxing/browser'), import('@zxing/library')])
      // Closed during the download: return before the camera is opened.
      if (done) return
      const controls = await new BrowserMultiFormatReader().decodeFromConstraints(CAMERA, video, (result) => {
        // The numeric enum is indexed by value to get the name, such as QR_CODE; calls without a
        // result are passed over.
        if (result) finish({ scanType: formatName(BarcodeFormat[result.getBarcodeFormat()] ?? ''), result: result.getText() })
      })
      stopLibrary = () => controls.stop()
      // If the scan ended while the library was starting, finish had no stopLibrary to call, so
      // the controls are stopped here.
      if (done) controls.stop()
    }
    // finish takes an undefined error as success, so an empty rejection gets an Error; otherwise
    // it would look like the user closing.
    start().catch((err: unknown) => finish(null, err ?? new Error('camera failed')))
  })
}
