import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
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

/** The Android shell's own plugin: how much of the web view the system bars cover. */
interface SystemBarInsetsPlugin {
  get(): Promise<{ top: number; bottom: number }>;
}

const SystemBarInsets = registerPlugin<SystemBarInsetsPlugin>('SystemBarInsets');

/** Hands a measured inset to Ionic's safe area, which the title bars, header and tab bar use. */
function setSafeArea(edge: 'top' | 'bottom', pixels: number | undefined): void {
  if (typeof pixels === 'number' && Number.isFinite(pixels) && pixels > 0) {
    document.documentElement.style.setProperty(`--safe-area-inset-${edge}`, `${pixels}px`);
  }
}

/**
 * The status bar overlaps the page, with dark text. iOS gives the page the bars' heights as its
 * safe area; Android's web view does not, so its shell measures them.
 */
export async function setUpStatusBar(): Promise<void> {
  if (!native) return;
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  if (Capacitor.getPlatform() !== 'android') return;
  const insets = await SystemBarInsets.get().catch(() => undefined);
  setSafeArea('top', insets?.top);
  setSafeArea('bottom', insets?.bottom);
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
