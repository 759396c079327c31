import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import { FileOpener } from '@capacitor-community/file-opener'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Device as DeviceInfoPlugin } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { Badge } from '@capawesome/capacitor-badge'
import { webBackground } from '../web/network.ts'
import type { AppConfig, BackgroundWatch, Device, Documents, KeyValueBackend, Log, Orientation, NetworkWatch, PackageInstaller, Position, ProtectedBackend, PushService } from '../types.ts'
import { startNativeChrome } from './chrome.ts'
import { createNativeDevice } from './device.ts'
import { nativeDocuments, nativeFiles, nativeInstaller, type NativeFiles } from './files.ts'
import { nativeBackground, nativeNetwork } from './network.ts'
import { nativeOrientation } from './orientation.ts'
import { createNativePush, registerPush } from './push.ts'
import { nativeScanner } from './scanner.ts'
import { loadPreferences, nativeProtectedStore } from './storage.ts'

export interface NativePlatform {
  device: Device
  push: PushService
  orientation: Orientation
  plain: KeyValueBackend
  protectedStore: ProtectedBackend
  network: NetworkWatch
  background: BackgroundWatch
  installer: PackageInstaller
  documents: Documents
  /** downloads to the phone's storage with progress, and the document opener */
  files: NativeFiles
  scan: () => Promise<string | null>
  /** the back key, the status bar and the splash screen, once the page stack exists */
  startChrome(stack: { backPress(from: 'backbutton'): Promise<void> }): { entryDrawn(): void }
}

/** The platform inside the Android and iOS shells: everything the phone's own services serve. */
export async function createNativePlatform(config: AppConfig, reverseGeocode: (p: Position) => Promise<string>, webDocuments: Documents, log: Log): Promise<NativePlatform> {
  // screens read the store directly: every key is in memory before the first one
  const plain = await loadPreferences(Preferences, log)
  const { platform } = await DeviceInfoPlugin.getInfo()
  const registration = registerPush(PushNotifications, plain, { log })
  // a first start waits briefly for its push token, so that its login can send it
  await registration.ready
  const files = nativeFiles({ fs: Filesystem, opener: FileOpener })
  const scan = nativeScanner(BarcodeScanner)
  return {
    device: {
      ...createNativeDevice(
        { device: DeviceInfoPlugin, app: App, geolocation: Geolocation, launcher: AppLauncher, push: PushNotifications, local: LocalNotifications },
        { clientId: registration.current, reverseGeocode, log },
      ),
      // the phone's scanner names no format
      scanCode: () => scan().then((result) => (result === null ? null : { scanType: '', result })),
    },
    push: createNativePush({ push: PushNotifications, local: LocalNotifications, badge: Badge }, log),
    orientation: nativeOrientation(ScreenOrientation),
    plain,
    protectedStore: nativeProtectedStore(SecureStorage, KeychainAccess.whenUnlockedThisDeviceOnly),
    network: nativeNetwork(Network, log),
    background: nativeBackground(App, webBackground()),
    installer: nativeInstaller(files, FileOpener, platform === 'ios' ? 'ios' : 'android', config.timeout),
    documents: nativeDocuments(webDocuments, { fs: Filesystem, opener: FileOpener }),
    files,
    scan,
    startChrome: (stack) => startNativeChrome({ app: App, statusBar: StatusBar, splash: SplashScreen }, stack, platform, log),
  }
}
