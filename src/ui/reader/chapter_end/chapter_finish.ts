// What the reading screen does at a chapter's end: the block's main button
// goes on to the next chapter, to the first unread one, finishes the book or
// closes the screen; for a reading child it first opens the rest stop and
// follows the way the child left it; the skip button goes on without one.
// Two guards keep a second rest stop from opening while one is open and any
// from opening while the book is being finished, and the book is finished
// once: its writes are all in the store before the shell is told.

import type { ChapterEnding } from '../../../domain/reader/chapter_navigation.ts';
import type { FrameStatus } from '../../../domain/rest_stop/album_values.ts';
import { RestStopRequest, type RestStopResult } from '../../../domain/rest_stop/rest_stop_route.ts';
import type { ReaderScreenView } from '../reader_view.ts';

export class ChapterFinish {
  readonly #s: ReaderScreenView;
  /** The book is being finished and the screen closed. */
  _finishing = false;
  /** A rest stop is opening or open. */
  restBusy = false;
  /** Chapters whose rest stop was completed while the screen is open. */
  readonly restDone = new Set<number>();
  readonly _frameStatus = new Map<number, FrameStatus | null>();
  readonly _frameAsked = new Set<number>();
  #closing: Promise<void> | null = null;

  constructor(screen: ReaderScreenView) {
    this.#s = screen;
  }

  /** A rest stop is offered at this chapter's end: a child reads and has not completed this chapter's. */
  get hasRestStop(): boolean {
    const p = this.#s.props;
    if (p.adult || p.onRestStop === undefined) return false;
    const chapter = this.#s.reader?.chapter;
    return chapter == null || !this.restDone.has(chapter.number);
  }

  /** The block's main button. */
  async finish(ending: ChapterEnding): Promise<void> {
    const s = this.#s;
    const opener = s.props.onRestStop;
    if (opener !== undefined && this.hasRestStop && (ending === 'chapter' || ending === 'gap' || ending === 'book')) {
      await this._restStop(ending, opener);
      return;
    }
    const reader = s.reader;
    switch (ending) {
      case 'chapter':
        reader.next(true);
        return;
      case 'next':
        reader.next(false);
        return;
      case 'gap':
        reader.nextUnread();
        return;
      case 'book':
        await this._closeFinished();
        return;
      case 'close':
        s.close();
        return;
    }
  }

  /** Opens the rest stop of the chapter and goes the way the child left it. */
  async _restStop(ending: ChapterEnding, opener: (request: RestStopRequest) => Promise<RestStopResult | null>): Promise<void> {
    if (this.restBusy || this._finishing) return;
    const s = this.#s;
    const reader = s.reader;
    const chapter = reader.chapter;
    if (chapter === null) return;
    this.restBusy = true;
    try {
      // the chapter counts as read before the rest stop opens
      reader.markRead();
      const request = RestStopRequest.of(
        chapter.number,
        reader.chapterNumber,
        reader.chapters.map((c) => c.number),
      );
      const result = await opener(request);
      if (s.disposed) return;
      // the rest stop may have ordered the picture: ask for its status again
      this._frameAsked.delete(chapter.number);
      if (result?.completed === true) this.restDone.add(chapter.number);
      s.markNeedsBuild();
      switch (result?.exit) {
        case 'next':
          if (ending === 'gap') reader.nextUnread();
          else reader.next(true);
          break;
        case 'shelf':
          if (ending === 'book') await this._closeFinished();
          else s.close();
          break;
        case 'album':
          s.props.onAlbum?.();
          break;
        default:
          // stay, or no result: the reader stays at the chapter's end
          break;
      }
    } finally {
      this.restBusy = false;
    }
  }

  /** The block's second button: on without a rest stop, which the shell records as finished. */
  async skipRestStop(ending: ChapterEnding): Promise<void> {
    const s = this.#s;
    const chapter = s.reader.chapter;
    if (chapter !== null) s.props.onSkipRestStop?.(chapter.number);
    if (ending === 'book') await this._closeFinished();
    else s.reader.next(true);
  }

  /** Marks the book finished, waits for every write and for the shell, then closes the screen; once per screen. */
  _closeFinished(): Promise<void> {
    if (this.#closing !== null) return this.#closing;
    this._finishing = true;
    const s = this.#s;
    this.#closing = (async () => {
      await s.reader.finishBook();
      try {
        await s.props.onFinished();
      } catch (e) {
        s.env.log('the shelf could not take the finished book', e);
      }
      if (!s.disposed) s.close();
    })();
    return this.#closing;
  }

  /** The chapter's picture status as last fetched (none until then); the first ask fetches it in the background. */
  slotFor(chapter: number): FrameStatus | null {
    const s = this.#s;
    const fetch = s.props.frameStatusOf;
    if (fetch === undefined) return null;
    if (!this._frameAsked.has(chapter)) {
      this._frameAsked.add(chapter);
      void (async () => {
        let status: FrameStatus | null = null;
        try {
          status = await fetch(chapter);
        } catch {
          // a failed fetch leaves the status unknown
        }
        if (s.disposed || (this._frameStatus.get(chapter) ?? null) === status) return;
        this._frameStatus.set(chapter, status);
        s.changed();
      })();
    }
    return this._frameStatus.get(chapter) ?? null;
  }
}
