import { apiBaseUrl, chatSocket } from '../../../src/settings.ts';
import { connectBridge } from './bridge.ts';
import { startChat } from './start.ts';
import '../css/quillo.css';

const env = import.meta.env;
const bridge = connectBridge(window);
const start = () => {
  const chat = startChat(
    location.search.replace(/^\?/, ''),
    { apiBaseUrl: apiBaseUrl(env), chatSocket: chatSocket(env) },
    bridge,
    {
      WebSocket,
      fetch: fetch.bind(window),
      protocol: location.protocol,
      userAgent: navigator.userAgent,
    },
  );
  window.addEventListener('pagehide', () => chat?.close());
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
