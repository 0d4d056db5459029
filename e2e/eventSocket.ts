// The page's event socket as a phone's network treats it: passed through, cut, or carrying a
// frame the server never sent.
import type { Page, WebSocketRoute } from '@playwright/test';

import type { RunningServer } from '../server/src/index';
import { CHAT_CHANNEL, MESSAGE_EVENT } from '../src/config/chatEvents';

/**
 * The page's event socket, passed through to the server until `cut`: then it is dropped as a
 * network drops it, and every new one the page opens fails until `restore`. `deliver` hands the
 * page a message event as if the server had broadcast it. `refuse` closes every new one with a
 * close code of the server's, until `restore`.
 */
export async function routeEventSocket(page: Page, server: RunningServer) {
  let down = false;
  let refusal: number | undefined;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await page.routeWebSocket(
    (url) => url.port === String(server.eventPort),
    async (ws) => {
      if (down) return ws.close({ code: 1006 });
      if (refusal !== undefined) return ws.close({ code: refusal, reason: 'refused' });
      const link = { page: ws, server: ws.connectToServer() };
      open.add(link);
      ws.onClose(() => open.delete(link));
    },
  );
  return {
    async cut() {
      down = true;
      const links = [...open];
      open.clear();
      await Promise.all(
        links.map((l) => Promise.all([l.page.close({ code: 1006 }), l.server.close()])),
      );
    },
    refuse(code: number) {
      refusal = code;
    },
    restore() {
      down = false;
      refusal = undefined;
    },
    deliver(record: Record<string, unknown>) {
      const frame = JSON.stringify({
        event: MESSAGE_EVENT,
        channel: CHAT_CHANNEL,
        data: JSON.stringify(record),
      });
      for (const link of open) link.page.send(frame);
    },
  };
}
