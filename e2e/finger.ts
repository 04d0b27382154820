// One finger on a phone's screen, moved and lifted through the browser's own
// touch input (CDP), so that the browser scrolls, pans, cancels pointers and
// sends its compatibility clicks as it does on a phone.

import type { CDPSession, Page } from '@playwright/test';

export interface At {
  readonly x: number;
  readonly y: number;
}

export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  down(at: At): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  }

  move(at: At): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  }

  /** Moves in even steps of at most `step` px; the browser sends about one a frame, so 6 px is a slow drag and 40 a fling. */
  async slide(from: At, to: At, step = 6): Promise<void> {
    const n = Math.max(1, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / step));
    for (let i = 1; i <= n; i++) await this.move({ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n });
  }

  up(): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Down, a slide and up: a swipe. */
  async swipe(from: At, to: At, step = 6): Promise<void> {
    await this.down(from);
    await this.slide(from, to, step);
    await this.up();
  }
}
