// The chapter's end on the reading screen: the block the layout reserves
// after the last text, its measured height, and what its buttons do.

import { createElement } from 'react';
import type { ReaderFeature } from '../reader_layers.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { useScreen } from '../chapter_view.tsx';
import { chapterEndHeight, type TextMeasure } from './chapter_end_rules.ts';
import { ChapterEnd } from './chapter_end_view.tsx';
import { ChapterFinish } from './chapter_finish.ts';
import { domTextMeasure } from './text_probe.ts';

/** The screen's chapter-end logic, for pages and tests that drive it. */
const finishes = new WeakMap<ReaderScreenView, ChapterFinish>();

export function chapterFinishOf(screen: ReaderScreenView): ChapterFinish | null {
  return finishes.get(screen) ?? null;
}

/** How many chapters are not service ones, counted without a list made on every render. */
function regularCount(chapters: readonly { readonly service: boolean }[]): number {
  let n = 0;
  for (const c of chapters) if (!c.service) n++;
  return n;
}

/** The block of the laid-out chapter, drawn again whenever the screen changes (a fetched picture status). */
function ChapterEndBlock({ screen, finish }: { screen: ReaderScreenView; finish: ChapterFinish }) {
  useScreen(screen);
  const reader = screen.reader;
  const key = screen.layoutKey;
  const chapter = reader.chapter;
  // the block shows what it was measured for
  if (key === null || key.ending === null || chapter === null) return null;
  const report = (e: unknown) => screen.env.log('the chapter end failed', e);
  return createElement(ChapterEnd, {
    ending: key.ending,
    chapterNumber: key.chapterNumber,
    praiseSeed: chapter.number,
    hasRestStop: key.hasRestStop,
    pages: screen.pages.length,
    chapters: regularCount(reader.chapters),
    chapter: chapter.number,
    signal: reader.signal,
    slot: finish.slotFor(chapter.number),
    onFinish: (ending) => void finish.finish(ending).catch(report),
    onSkip: () => void finish.skipRestStop(key.ending!).catch(report),
    theme: screen.theme,
    textScaler: screen.textScaler,
    motion: screen.motion,
    ticker: screen.env.ticker,
  });
}

/** The feature over a text measure of its own; the app's measures the view's own CSS in the page. */
export function chapterEndFeatureWith(measure: TextMeasure): ReaderFeature {
  return (screen) => {
    const finish = new ChapterFinish(screen);
    finishes.set(screen, finish);
    screen.parts.chapterEnd = {
      get hasRestStop() {
        return finish.hasRestStop;
      },
      heightOf: (input) => chapterEndHeight(input, measure),
      build: () => createElement(ChapterEndBlock, { screen, finish }),
    };
  };
}

export const chapterEndFeature: ReaderFeature = chapterEndFeatureWith(domTextMeasure);
