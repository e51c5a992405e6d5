import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

const native = Capacitor.isNativePlatform();

/** The operating system's name as the app compares it: "iOS", "Android" or the platform's own. */
export async function systemName(): Promise<string> {
  const { operatingSystem } = await Device.getInfo();
  if (operatingSystem === 'ios') return 'iOS';
  if (operatingSystem === 'android') return 'Android';
  return operatingSystem;
}

/** Only http: and https: addresses leave the app; anything else is ignored. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an address outside the app; returns false when it was refused. */
export async function openExternal(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  if (native) {
    await Browser.open({ url: address });
  } else {
    window.open(address, '_blank', 'noopener');
  }
  return true;
}

export async function lockPortrait(): Promise<void> {
  // Browsers without the Screen Orientation lock (most desktop ones) refuse; nothing to do then.
  await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
}

export async function closeLaunchImage(): Promise<void> {
  if (native) await SplashScreen.hide().catch(() => undefined);
}

export async function setUpStatusBar(): Promise<void> {
  if (!native) return;
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
}

/** Hides the bar above the soft keyboard while a field has the focus (iOS shows one). */
export function setKeyboardAccessoryBar(visible: boolean): void {
  if (Capacitor.getPlatform() !== 'ios') return;
  void Keyboard.setAccessoryBarVisible({ isVisible: visible }).catch(() => undefined);
}

/** Puts a text on the system clipboard; a refusal (no permission on the web) is ignored. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text }).catch(() => undefined);
}
