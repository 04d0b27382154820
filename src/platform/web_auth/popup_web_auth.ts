// Web authentication in a browser popup. The provider sends the popup back to
// the callback page on the app's own origin, which hands its address to this
// window by postMessage and closes. Only a message from that popup and from
// the app's own origin, naming the callback address, is taken; anything else
// is ignored. A popup closed before such a message arrived is "CANCELED".

import { PlatformError } from '../../data/host/host_channel.ts';
import { webAuthCanceled, type WebAuthSession } from '../../data/auth/web_auth_session.ts';

/** The message the callback page posts to the window that opened it. */
export interface CallbackMessage {
  readonly type: typeof callbackMessageType;
  readonly url: string;
}

export const callbackMessageType = 'sorvel-sign-in-callback';

/** The popup did not open (a blocker, or no window system). */
export const popupBlocked = 'POPUP_BLOCKED';
/** The callback is not on this window's origin, so its message could not be told from another site's. */
export const foreignCallback = 'FOREIGN_CALLBACK';

export interface PopupWebAuthOptions {
  /** How often to look whether the user closed the popup. */
  readonly pollMs?: number;
  /** How long a closed popup's last message may still take to arrive. */
  readonly graceMs?: number;
}

/** The callback address without its query and fragment, as the message's address must start. */
function callbackBase(u: URL): string {
  return u.origin + u.pathname;
}

export class PopupWebAuthSession implements WebAuthSession {
  readonly #window: Window;
  readonly #pollMs: number;
  readonly #graceMs: number;

  constructor(w: Window = window, options: PopupWebAuthOptions = {}) {
    this.#window = w;
    this.#pollMs = options.pollMs ?? 250;
    this.#graceMs = options.graceMs ?? 250;
  }

  authenticate(url: string, callbackUrl: string): Promise<string> {
    const w = this.#window;
    let callback: URL;
    try {
      callback = new URL(callbackUrl);
    } catch {
      return Promise.reject(new PlatformError(foreignCallback, 'the callback address does not parse'));
    }
    if (callback.origin !== w.location.origin) return Promise.reject(new PlatformError(foreignCallback, 'the callback is not on the app\'s origin'));
    const width = 480;
    const height = 720;
    const left = Math.max(0, Math.round(w.screenX + (w.outerWidth - width) / 2));
    const top = Math.max(0, Math.round(w.screenY + (w.outerHeight - height) / 2));
    const popup = w.open(url, 'sorvel-sign-in', `popup,width=${width},height=${height},left=${left},top=${top}`);
    if (popup === null) return Promise.reject(new PlatformError(popupBlocked, 'the sign-in window did not open'));

    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let poll: ReturnType<typeof setInterval> | undefined;
      const finish = () => {
        settled = true;
        w.removeEventListener('message', onMessage);
        if (poll !== undefined) clearInterval(poll);
      };
      const onMessage = (e: MessageEvent) => {
        if (settled || e.origin !== w.location.origin || e.source !== popup) return;
        const data: unknown = e.data;
        if (typeof data !== 'object' || data === null) return;
        const m = data as Partial<CallbackMessage>;
        if (m.type !== callbackMessageType || typeof m.url !== 'string') return;
        let returned: URL;
        try {
          returned = new URL(m.url);
        } catch {
          return;
        }
        if (callbackBase(returned) !== callbackBase(callback)) return;
        finish();
        try {
          popup.close();
        } catch {
          // already closed
        }
        resolve(m.url);
      };
      w.addEventListener('message', onMessage);
      poll = setInterval(() => {
        if (settled || !popup.closed) return;
        clearInterval(poll);
        poll = undefined;
        // the callback page posts and then closes: its message may still be on the way
        setTimeout(() => {
          if (settled) return;
          finish();
          reject(new PlatformError(webAuthCanceled, 'the sign-in window was closed'));
        }, this.#graceMs);
      }, this.#pollMs);
    });
  }
}
