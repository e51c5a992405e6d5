// The overlays' code is loaded on first use, or ahead of it once the splash has drawn.
const overlays = () => import('./overlays');

/** Loads the overlays' code ahead of the first toast, indicator or dialog. */
export async function preloadFeedback(): Promise<void> {
  await overlays().catch(() => undefined);
}

export interface ToastOptions {
  /** "success" shows the success icon above the text. */
  icon?: 'success' | 'none';
  /** Milliseconds; the platform default otherwise. */
  duration?: number;
}

const DEFAULT_TOAST_MS = 1500;

let currentToast: HTMLIonToastElement | undefined;

/** One toast at a time: a new one replaces the one on screen. */
export async function showToast(text: string, options: ToastOptions = {}): Promise<void> {
  const success = options.icon === 'success';
  const { checkmarkCircleOutline, toastController } = await overlays();
  const toast = await toastController.create({
    message: text,
    duration: options.duration ?? DEFAULT_TOAST_MS,
    position: 'middle',
    icon: success ? checkmarkCircleOutline : undefined,
    cssClass: success ? 'app-toast app-toast--success' : 'app-toast',
  });
  const previous = currentToast;
  currentToast = toast;
  void previous?.dismiss();
  await toast.present();
}

// One loading indicator, not a counter: opening it again while it is open changes nothing,
// and any call's end closes it. An indicator still fading out is waited for, so that two
// never stand on screen together. It is made in the next task, so a call that has ended by
// then (its reply was already at hand) never makes one.
let loadingWanted = false;
let loading: HTMLIonLoadingElement | undefined;
let busy: Promise<unknown> = Promise.resolve();
let opening = false;

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

export function showLoading(title = '加载中'): void {
  loadingWanted = true;
  if (loading || opening) return;
  opening = true;
  busy = busy
    .then(nextTask)
    .then(() => (loadingWanted ? overlays() : undefined))
    .then((loaded) =>
      loaded && loadingWanted
        ? loaded.loadingController.create({
            message: title,
            showBackdrop: false,
            cssClass: 'app-loading',
          })
        : undefined,
    )
    .then(async (element) => {
      opening = false;
      if (!element) return;
      if (!loadingWanted) return element.remove();
      loading = element;
      await element.present();
      // Closed while it was being made or shown.
      if (!loadingWanted && loading === element) hideLoading();
    })
    .catch(() => {
      opening = false;
    });
}

export function hideLoading(): void {
  loadingWanted = false;
  const element = loading;
  if (!element) return;
  loading = undefined;
  const closing = element.dismiss().catch(() => undefined);
  busy = busy.then(() => closing);
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

// The dialogs on screen or being put up, newest last, and whether each offers Cancel. A dialog
// counts from the call: its text is in the page a few frames before it shows, and a key
// pressed then must not go back under it.
interface ShownModal {
  alert?: HTMLIonAlertElement;
  cancellable: boolean;
  cancelled: boolean;
}
const shownModals: ShownModal[] = [];

/**
 * Android's back key while a dialog is up answers the dialog, not the page: Cancel when the
 * dialog offers it; a dialog without Cancel waits for its button. False when none is up.
 */
export function answerModalWithBackKey(): boolean {
  const top = shownModals.at(-1);
  if (!top) return false;
  if (!top.cancellable) return true;
  if (top.alert) void top.alert.dismiss(undefined, 'cancel').catch(() => undefined);
  else top.cancelled = true;
  return true;
}

/** A modal dialog; resolves true when the user confirms. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const buttons = [
    ...(options.showCancel === false
      ? []
      : [{ text: options.cancelText ?? '取消', role: 'cancel' }]),
    { text: options.confirmText ?? '确定', role: 'confirm' },
  ];
  const shown: ShownModal = { cancellable: options.showCancel !== false, cancelled: false };
  shownModals.push(shown);
  try {
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: options.title,
      message: options.content,
      buttons,
      backdropDismiss: false,
      cssClass: 'app-modal',
    });
    // Cancelled by the key before it showed: it never shows.
    if (shown.cancelled) {
      alert.remove();
      return false;
    }
    shown.alert = alert;
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } finally {
    shownModals.splice(shownModals.indexOf(shown), 1);
  }
}
