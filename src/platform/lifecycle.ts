// The app going to the background and coming back, from the page's events:
// hidden or leaving (pagehide) is "hide", visible again or restored from the
// back-forward cache is "resume". Only changes count: two hides in a row give
// one reaction.


interface PageEvents {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: string, listener: (e: Event) => void): void;
  removeEventListener(type: string, listener: (e: Event) => void): void;
}

// It fills the root state's Lifecycle port; app/ checks the fit where it composes them.
export class WebLifecycle {
  readonly #doc: PageEvents;
  readonly #win: Pick<PageEvents, 'addEventListener' | 'removeEventListener'>;

  constructor(doc: PageEvents = document, win: Pick<PageEvents, 'addEventListener' | 'removeEventListener'> = window) {
    this.#doc = doc;
    this.#win = win;
  }

  listen(reactions: { readonly resume: () => void; readonly hide: () => void }): () => void {
    let shown = this.#doc.visibilityState === 'visible';
    const to = (visible: boolean) => {
      if (visible === shown) return;
      shown = visible;
      if (visible) reactions.resume();
      else reactions.hide();
    };
    const onVisibility = () => to(this.#doc.visibilityState === 'visible');
    const onPageHide = () => to(false);
    const onPageShow = (e: Event) => {
      if ((e as PageTransitionEvent).persisted) to(this.#doc.visibilityState === 'visible');
    };
    this.#doc.addEventListener('visibilitychange', onVisibility);
    this.#win.addEventListener('pagehide', onPageHide);
    this.#win.addEventListener('pageshow', onPageShow);
    return () => {
      this.#doc.removeEventListener('visibilitychange', onVisibility);
      this.#win.removeEventListener('pagehide', onPageHide);
      this.#win.removeEventListener('pageshow', onPageShow);
    };
  }
}

/** After the next frame is painted: a frame callback, then a task, which runs once the frame is out. */
export const webFrames = {
  afterNextFrame(run: () => void): void {
    requestAnimationFrame(() => setTimeout(run, 0));
  },
};
