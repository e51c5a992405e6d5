// The chat page's start: the member's identity from the query, then the widget, or, for a member
// without one, a toast and the way back to the home page.

import type { Bridge } from './bridge.ts';
import { getQueryVariable } from './query.ts';
import { init, type Quillo, type QuilloDeps } from './quillo.ts';

export const HOME_ROUTE = '/pages/index/index';
export const NO_MEMBER_TOAST = '请先登录！';
export const RELAUNCH_DELAY_MS = 2000;

export interface ChatSettings {
  /** The API base URL, ending in "api/". */
  apiBaseUrl: string;
  chatSocket: { host: string; port: number };
}

export function startChat(
  query: string,
  settings: ChatSettings,
  bridge: Bridge,
  deps: QuilloDeps,
): Quillo | undefined {
  const id = getQueryVariable(query, 'id');
  const name = getQueryVariable(query, 'name');
  if (!id || !name) {
    void bridge.ready.then(() => {
      bridge.toast(NO_MEMBER_TOAST);
      setTimeout(() => bridge.relaunch(HOME_ROUTE), RELAUNCH_DELAY_MS);
    });
    return undefined;
  }
  const siteRoot = new URL('../', settings.apiBaseUrl).href;
  return init(
    {
      uid: id,
      name,
      group: 1,
      socket: `${settings.chatSocket.host}:${settings.chatSocket.port}`,
      face_path: 'images/face',
      upload_url: `${settings.apiBaseUrl}upload_chat_image`,
      attach_base_url: siteRoot,
      server: siteRoot.replace(/\/$/, ''),
      token: getQueryVariable(query, 'token') ?? '',
    },
    deps,
  );
}
