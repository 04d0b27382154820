// What the features of the reading screen plug into. The screen's core
// (state, lifecycle, layout, anchoring, geometry, page and scroll mode)
// asks these parts its questions and calls them at fixed moments; each
// feature replaces the inert default of its part with its own object, and
// may put a view into a layer slot (reader_layers.ts). The core never
// knows more of a feature than what is written here.
//
// What a feature reads of the screen and may ask it to do is written in
// reader_view.ts (`ReaderView`, `ReaderCommands`).

import type { ReactNode } from 'react';
import type { ChapterEnding } from '../../domain/reader/chapter_navigation.ts';
import type { ReadingPlace } from '../../domain/reader/reading_values.ts';
import type { SearchHit } from '../../domain/reader/text_search.ts';
import type { GesturePoint } from '../gestures/pointer_gestures.ts';
import type { InterfaceTheme } from '../theme/interface_theme.ts';
import type { ChapterLayout, EndPiece } from '../../domain/text_layout/chapter_layout.ts';

/** The text selected on the page. */
export interface ReaderSelection {
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
  /** The highlight the selection edits, or none for new text. */
  readonly highlightId: string | null;
  /** Pen colour index of that highlight; none takes the book's colour. */
  readonly colorIndex: number | null;
}

/** Selection, highlights, notes and the word card. */
export interface SelectionPart {
  /** The current selection (`SelectionState.selectedRange` while it belongs to the chapter shown), or none. */
  readonly selection: ReaderSelection | null;
  /** A word card is wanted for a pressed word (`SelectionState.pressedWord`): the next tap, key or drag only closes it. */
  readonly cardWord: boolean;
  /** The word card is sliding in or out: taps on the page wait. */
  readonly cardMoving: boolean;
  /** Drops the selection and the card (`SelectionState.clearSelection`). */
  clear(): void;
  onLongPressStart(at: GesturePoint): void;
  onLongPressMove(at: GesturePoint): void;
  onLongPressEnd(at: GesturePoint): void;
}

/** Footnotes and links. */
export interface LinkPart {
  /** A tap at a point of the page area: true when it hit a link or a footnote label and was handled. */
  openAt(at: GesturePoint): boolean;
  /** The footnote whose sheet is open, marked on the page; none. */
  readonly openNote: string | null;
}

/** What the chapter-end block is told when it is measured and built. */
export interface ChapterEndInput {
  readonly theme: InterfaceTheme;
  readonly textScaler: number;
  readonly ending: ChapterEnding;
  /** The displayed chapter number, or none. */
  readonly chapterNumber: number | null;
  readonly hasRestStop: boolean;
  readonly width: number;
}

/** The block after the chapter's last text and what its buttons do. */
export interface ChapterEndPart {
  /** Whether the reader is offered a rest stop at this chapter's end (`ChapterFinish.hasRestStop`). */
  readonly hasRestStop: boolean;
  /** Height of the block, measured as it will be built; 0 while there is no block. */
  heightOf(input: ChapterEndInput): number;
  /** The block's view for the end piece of the laid-out chapter. */
  build(piece: EndPiece, layout: ChapterLayout): ReactNode;
}

/** In-book search. */
export interface SearchPart {
  readonly open: boolean;
  /** The result list is on screen (hits are then not drawn on the page). */
  readonly resultsShown: boolean;
  readonly hits: readonly SearchHit[];
  readonly current: SearchHit | null;
  /** Height kept at the top for the search field while open. */
  readonly topReserve: number;
  /** Height of the stepper below the page while open. */
  readonly stepperHeight: number;
  /** Opens the search panel (the menus' search button). */
  show(): void;
  cancel(): void;
}

/** The phrase being read aloud, as the page marks it. */
export interface SpokenPhrase {
  readonly chapter: number;
  readonly start: number;
  readonly end: number;
}

/** Read-aloud. */
export interface AloudPart {
  /** Read-aloud exists and is not off. */
  readonly on: boolean;
  /** Read-aloud is playing or paused: the bottom bar grows and shows the strip, the volume keys keep the volume. */
  readonly speaking: boolean;
  /** The phrase read now, or none. */
  readonly phrase: SpokenPhrase | null;
  /** The phrase read before, while the 120 ms fade to the current one runs; none otherwise. */
  readonly fadingFrom: SpokenPhrase | null;
  /** How far the 120 ms fade to the current phrase has run, 0 to 1 (before easing). */
  readonly fade: number;
  /** The controller's place version moved on without read-aloud moving it: read on from the new place. */
  followPlace(place: ReadingPlace): void;
  /** Starts reading aloud at the reader's place (the menus' "Вслух"). */
  start(): void;
  /** The screen closes. */
  stop(): void;
}

/** The reading ruler. */
export interface RulerPart {
  /** A page was shown by a turn; `backwards` when it came before the last one. */
  pageShown(index: number, backwards: boolean): void;
  /** The view was anchored to a new layout or place. */
  anchored(): void;
  /** Vertical drags on the page area in page mode, while the ruler is on. */
  onDragStart(at: GesturePoint): void;
  onDragUpdate(at: GesturePoint, delta: number): void;
  onDragEnd(velocity: number): void;
}

/** Page bookmarks: what the menus' bookmark button shows and does. */
export interface BookmarkPart {
  /** The text on screen holds a bookmark. */
  readonly bookmarked: boolean;
  /** The bookmark button: removes the bookmark on screen, or sets one at the start of what is shown. */
  toggle(): void;
}

/** Sheets the screen opens from its menus. */
export interface SheetPart {
  showContents(): void;
  showSettings(): void;
}

export interface ReaderParts {
  selection: SelectionPart;
  links: LinkPart;
  chapterEnd: ChapterEndPart;
  search: SearchPart;
  aloud: AloudPart;
  ruler: RulerPart;
  sheets: SheetPart;
  bookmarks: BookmarkPart;
}

export function inertParts(): ReaderParts {
  return {
    selection: {
      selection: null,
      cardWord: false,
      cardMoving: false,
      clear() {},
      onLongPressStart() {},
      onLongPressMove() {},
      onLongPressEnd() {},
    },
    links: { openAt: () => false, openNote: null },
    chapterEnd: { hasRestStop: false, heightOf: () => 0, build: () => null },
    search: { open: false, resultsShown: false, hits: [], current: null, topReserve: 0, stepperHeight: 0, show() {}, cancel() {} },
    aloud: { on: false, speaking: false, phrase: null, fadingFrom: null, fade: 1, followPlace() {}, start() {}, stop() {} },
    ruler: { pageShown() {}, anchored() {}, onDragStart() {}, onDragUpdate() {}, onDragEnd() {} },
    sheets: { showContents() {}, showSettings() {} },
    bookmarks: { bookmarked: false, toggle() {} },
  };
}
