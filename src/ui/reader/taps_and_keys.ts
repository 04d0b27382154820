// What a tap on the page, a volume key and the menus do on the reading
// screen: a tap closes what is open first (the tap-zone hint, a selection,
// the menus), then follows a link, then turns the page at the page's edges
// in page mode; elsewhere it shows the menus. The first-run hint of the tap
// zones is kept here too: it shows once, on the first page shown in page
// mode, and goes after a while or at the first tap.

import type { ChapterLayoutCache } from '../../domain/reader/chapter_layout_cache.ts';
import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import { type ReaderSettings, ReaderSettings as Settings } from '../../domain/reader/reader_settings.ts';
import type { GesturePoint } from '../gestures/pointer_gestures.ts';
import type { PageMode } from './page_mode.ts';
import type { ReaderParts } from './reader_parts.ts';
import type { ReaderScreenEnv, ReaderScreenProps, Size, VolumeKey } from './reader_view.ts';
import type { ScrollMode } from './scroll_mode.ts';

/** The first-run hint of the tap zones stays this long. */
export const zonesHintMs = 2000;

/** What taps and keys read of the screen and the commands they give it. */
export interface TapScreen {
  readonly props: Pick<ReaderScreenProps, 'settings'>;
  readonly env: Pick<ReaderScreenEnv, 'schedule' | 'log' | 'hideSnackBar'>;
  readonly parts: Pick<ReaderParts, 'selection' | 'links' | 'search'>;
  readonly reader: ReaderController;
  readonly layouts: ChapterLayoutCache;
  readonly pageMode: PageMode;
  readonly scrollMode: ScrollMode;
  readonly paged: boolean;
  readonly disposed: boolean;
  markNeedsBuild(): void;
  hideZones(): void;
  toggleMenu(): void;
  forward(): void;
  back(): void;
}

export class TapsAndKeys {
  readonly #s: TapScreen;
  #menuShown = false;
  #zonesVisible = false;
  #zonesTimer: (() => void) | null = null;
  #zonesStarted = false;

  constructor(screen: TapScreen) {
    this.#s = screen;
  }

  get menuShown(): boolean {
    return this.#menuShown;
  }

  get zonesVisible(): boolean {
    return this.#zonesVisible;
  }

  /** The hint of the tap zones shows once, on the first page a build shows in page mode, until it was seen. */
  showZonesOnce(pageShown: boolean, settings: ReaderSettings): void {
    if (!pageShown || !this.#s.paged || settings.zonesShown || this.#zonesVisible || this.#zonesStarted) return;
    this.#zonesStarted = true;
    this.#zonesVisible = true;
    this.#zonesTimer = this.#s.env.schedule(zonesHintMs, () => this.#s.hideZones());
  }

  /** A volume key: it closes the word card first, else turns the page. */
  volumeKey(key: VolumeKey): void {
    const s = this.#s;
    if (s.parts.selection.cardWord) {
      s.parts.selection.clear();
      return;
    }
    if (key === 'down') s.forward();
    else s.back();
  }

  onTapUp(at: GesturePoint, area: Size): void {
    const s = this.#s;
    const selection = s.parts.selection;
    if (this.#zonesVisible) {
      s.hideZones();
      return;
    }
    if (selection.selection !== null) {
      selection.clear();
      return;
    }
    if (selection.cardMoving) return;
    if (this.#menuShown) {
      s.toggleMenu();
      return;
    }
    if (s.parts.links.openAt(at)) return;
    if (s.paged) {
      if (at.x < 0.25 * area.width) {
        s.back();
        return;
      }
      if (at.x > 0.6 * area.width) {
        s.forward();
        return;
      }
    }
    s.toggleMenu();
  }

  forward(): void {
    const s = this.#s;
    if (s.disposed || !s.reader.loaded) return;
    s.parts.selection.clear();
    s.reader.touch();
    if (s.paged) s.pageMode.forward();
    else s.scrollMode.scrollBy(1);
  }

  back(): void {
    const s = this.#s;
    if (s.disposed || !s.reader.loaded) return;
    s.parts.selection.clear();
    s.reader.touch();
    if (s.paged) s.pageMode.back();
    else s.scrollMode.scrollBy(-1);
  }

  readOn(): void {
    const s = this.#s;
    if (!s.parts.search.open) s.reader.readOn();
  }

  toggleMenu(): void {
    const s = this.#s;
    s.reader.touch();
    if (!this.#menuShown) s.env.hideSnackBar?.();
    // the menus tell the pages left in the chapter: it is laid out to its end first
    if (!this.#menuShown) s.layouts.finishInPlace();
    this.#menuShown = !this.#menuShown;
    s.markNeedsBuild();
  }

  hideZones(): void {
    const s = this.#s;
    this.#stopZonesTimer();
    if (!this.#zonesVisible) return;
    this.#zonesVisible = false;
    const controller = s.props.settings;
    controller.update(Settings.copyWith(controller.settings, { zonesShown: true })).catch((e: unknown) => s.env.log('the settings could not be saved', e));
    s.markNeedsBuild();
  }

  hideMenus(): void {
    this.#menuShown = false;
  }

  night(): void {
    const s = this.#s;
    const controller = s.props.settings;
    controller.update(Settings.toggleNight(controller.settings)).catch((e: unknown) => s.env.log('the settings could not be saved', e));
  }

  dispose(): void {
    this.#stopZonesTimer();
  }

  #stopZonesTimer(): void {
    this.#zonesTimer?.();
    this.#zonesTimer = null;
  }
}
