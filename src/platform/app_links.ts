// Links that open the app: the address it was launched with, and addresses
// delivered while it runs (a launch of the installed app that focuses the
// open window, or a followed link that changes only the fragment). A link may
// carry a secret (a family link code in the fragment), so the address bar
// gives it up at once: the entry's address becomes the app's start address
// and the text is kept in memory only, never written anywhere.

import { onLaunch } from './launch_queue.ts';

export interface AppLinkSource {
  /** The address the app was started with; read once, at start. */
  readonly launchLink: string | null;
  /** Follows addresses delivered while the app runs; the returned function stops following. */
  listen(listener: (link: string) => void): () => void;
}

/** Whether an address is more than the app's start address: a path of its own, a query or a fragment. */
function carriesMore(url: URL, start: URL): boolean {
  return url.pathname !== start.pathname || url.search !== '' || url.hash !== '';
}

export class WebAppLinks implements AppLinkSource {
  readonly launchLink: string | null;
  readonly #window: Window;
  readonly #start: URL;

  /** Reads the launch address and clears it from the address bar before anything else runs. */
  constructor(w: Window = window, startPath: string = import.meta.env.BASE_URL) {
    this.#window = w;
    this.#start = new URL(startPath, w.location.origin);
    const here = new URL(w.location.href);
    this.launchLink = carriesMore(here, this.#start) ? here.href : null;
    this.#clear();
  }

  listen(listener: (link: string) => void): () => void {
    let launchSeen = false;
    const stopLaunch = onLaunch((params) => {
      const target = params.targetURL;
      if (target === undefined) return;
      // the first launch repeats the address the page was opened with, which start-up already took
      if (!launchSeen && target === this.launchLink) {
        launchSeen = true;
        return;
      }
      launchSeen = true;
      listener(target);
    }, this.#window);
    const onHash = () => {
      const link = this.#window.location.href;
      this.#clear();
      listener(link);
    };
    this.#window.addEventListener('hashchange', onHash);
    return () => {
      stopLaunch();
      this.#window.removeEventListener('hashchange', onHash);
    };
  }

  #clear(): void {
    const here = new URL(this.#window.location.href);
    if (!carriesMore(here, this.#start)) return;
    const h = this.#window.history;
    h.replaceState(h.state, '', this.#start.href);
  }
}

/** Links for tests: a launch address, and links delivered on demand. */
export class FakeAppLinks implements AppLinkSource {
  readonly launchLink: string | null;
  readonly #listeners = new Set<(link: string) => void>();

  constructor(launchLink: string | null = null) {
    this.launchLink = launchLink;
  }

  listen(listener: (link: string) => void): () => void {
    const own = (link: string) => listener(link);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }

  deliver(link: string): void {
    for (const l of Array.from(this.#listeners)) l(link);
  }
}
