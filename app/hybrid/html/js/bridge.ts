// Messages to the app that hosts this page in its web view. The app answers only messages from
// its own frame and origin, and says when it is listening; until then nothing is sent.

import { ownOrigin } from '../../../src/platform/ownOrigin.ts';

const READY = 'ready';

export interface Bridge {
  /** Resolves once the host has announced that it is ready. */
  ready: Promise<void>;
  toast(text: string): void;
  relaunch(url: string): void;
}

export function connectBridge(win: Window = window): Bridge {
  const host = win.parent;
  // The app's origin on this platform: the page is one of the app's files.
  const origin = ownOrigin(win.location);
  const ready = new Promise<void>((resolve) => {
    const listen = (event: MessageEvent) => {
      if (event.source !== host || event.origin !== origin) return;
      if ((event.data as { type?: unknown } | null)?.type !== READY) return;
      win.removeEventListener('message', listen);
      resolve();
    };
    win.addEventListener('message', listen);
  });
  const post = (message: object) => host.postMessage(message, origin);
  return {
    ready,
    toast: (text) => post({ type: 'toast', text }),
    relaunch: (url) => post({ type: 'relaunch', url }),
  };
}
