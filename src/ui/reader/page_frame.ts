// Where the page area lies on the reading screen: the safe area within the
// viewport, less the bars the screen shows now (the status line, the
// read-aloud bar, the search's reserve and stepper). In full screen the page
// waits until two builds in a row see the same system insets, so it is not
// laid out for bars that are still going.

import type { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import type { InterfaceTheme } from '../theme/interface_theme.ts';
import type { ReaderParts } from './reader_parts.ts';
import type { FrameGeometry, Insets, ReaderScreenEnv, Size } from './reader_view.ts';
import { StatusLineMetrics } from './status_line_metrics.ts';

/** While read-aloud speaks, the bar under the page is at least this high. */
export const aloudBarHeight = 48;

function insetsEqual(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/** What the frame reads of the screen, as this build has it. */
export interface FrameScreen {
  readonly env: Pick<ReaderScreenEnv, 'insets' | 'ticker'>;
  readonly parts: Pick<ReaderParts, 'aloud' | 'search'>;
  readonly settings: ReaderSettings;
  readonly theme: InterfaceTheme;
  readonly textScaler: number;
  markNeedsBuild(): void;
}

export class PageFrame {
  readonly #s: FrameScreen;
  #insets: Insets | null = null;
  #settled = false;

  constructor(screen: FrameScreen) {
    this.#s = screen;
  }

  /** The insets are settled; until then the next frame builds again. */
  insetsReady(): boolean {
    if (this.#settled) return true;
    const s = this.#s;
    if (!s.settings.fullscreen) {
      this.#settled = true;
      return true;
    }
    const now = s.env.insets();
    if (this.#insets !== null && insetsEqual(this.#insets, now)) {
      this.#settled = true;
      return true;
    }
    this.#insets = now;
    s.env.ticker.frame(() => s.markNeedsBuild());
    return false;
  }

  /** The page area and the bars around it, for a viewport. */
  body(viewport: Size): FrameGeometry {
    const s = this.#s;
    const insets = this.#insets ?? s.env.insets();
    const safe = {
      ...insets,
      width: Math.max(0, viewport.width - insets.left - insets.right),
      height: Math.max(0, viewport.height - insets.top - insets.bottom),
    };
    let bottomBar = StatusLineMetrics.heightOf(s.theme, s.textScaler);
    if (s.parts.aloud.speaking) bottomBar = Math.max(aloudBarHeight, bottomBar);
    const search = s.parts.search;
    const topReserve = search.open ? search.topReserve : 0;
    if (search.open) bottomBar = Math.max(bottomBar, search.stepperHeight);
    return { safe, area: { width: safe.width, height: Math.max(0, safe.height - bottomBar - topReserve) }, topReserve, bottomBar };
  }
}
