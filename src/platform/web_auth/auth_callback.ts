// The sign-in's callback page, where the identity provider sends the popup
// back. It takes the code out of its own address at once (so it stays in no
// history entry), hands the address to the app window that opened it, on the
// app's own origin only, and closes.

import { callbackMessageType, type CallbackMessage } from './popup_web_auth.ts';

const returned = location.href;
history.replaceState(null, '', location.pathname);

const opener = window.opener as Window | null;
if (opener !== null) {
  const message: CallbackMessage = { type: callbackMessageType, url: returned };
  opener.postMessage(message, location.origin);
  window.close();
}
// still here: not opened by the app, or the browser keeps the window
document.getElementById('note')!.textContent = 'Вход завершён. Это окно можно закрыть и вернуться в приложение.';
