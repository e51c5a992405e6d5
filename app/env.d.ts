/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SERVER_PUBLIC_KEY?: string;
  readonly VITE_CAPTCHA_URL?: string;
  readonly VITE_CHAT_SOCKET?: string;
}
