// Opening an address outside the app (the service's web pages, the update
// page) and building the address of a web page of the service.

export interface LinkOpener {
  /** True when the address was opened. */
  open(address: string): Promise<boolean>;
}

/** The address of a page of the service's web app: the base without one trailing "/", then the path. */
export function siteUri(base: string, path: string): string | null {
  let b = base.trim();
  if (b === '') return null;
  if (b.endsWith('/')) b = b.slice(0, -1);
  return b + path;
}

/** Only https addresses leave the app: a cleartext page (an update page, say) could be swapped on the way. */
export function isOpenableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens a new browsing context for a URL; null when the browser refused (a blocked pop-up). */
export type WindowOpen = (url: string) => { opener: unknown } | null;

/**
 * Opens https addresses in a new tab (on a phone, the browser). The opened
 * page gets no handle back to the app: the opener link is cut at once.
 * "noopener" itself cannot be used, because the browser then answers null
 * even when the page opened, and a refusal would go unseen.
 */
export function browserLinkOpener(openWindow: WindowOpen): LinkOpener {
  return {
    async open(address) {
      if (!isOpenableAddress(address)) return false;
      try {
        const opened = openWindow(address);
        if (opened === null) return false;
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
  };
}

const windowOpen: WindowOpen = (url) => window.open(url, '_blank');

export const BrowserLinkOpener: LinkOpener = browserLinkOpener((url) => windowOpen(url));
