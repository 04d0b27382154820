// The selection on the reading screen: a long press selects the word under
// the finger (or a highlight already there), moving the finger grows it by
// whole words, the handles move its ends; the panel's swatches make, recolour
// and remove a highlight, "Заметка" writes its note, "Закладка" bookmarks it.
// While the profile may ask for explanations, a pressed word gets the word
// card first. Every highlight, note and bookmark goes through the reader
// controller's write chain.

import { wordAt } from '../../../domain/reader/bookmarks.ts';
import { type Highlight, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { sentenceAround } from '../../../domain/reader/word_explainer.ts';
import type { GesturePoint } from '../../gestures/pointer_gestures.ts';
import type { ChapterLayout } from '../../../domain/text_layout/chapter_layout.ts';
import type { Point, Rect } from '../../../domain/text_layout/laid_line.ts';
import { pageTopInset } from '../page_mode.ts';
import type { ReaderSelection, SelectionPart } from '../reader_parts.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { showNoteDialog } from './reader_dialogs.tsx';
import { heightOf } from './selection_panel_metrics.ts';
import { type Placement, placeOverlay } from './selection_placement.ts';
import { penIndex, rangeEquals, swatchesFor, type Swatches, type TextRange } from './selection_values.ts';
import type { TextMeasure } from './text_measure.ts';
import { WordCardState } from './word_card_state.ts';

/** The finger over the card: this far above the body's bottom the card begins. */
const cardEdge = 8;

export const bookmarkSetText = 'Закладка поставлена';
export const bookmarkRemovedText = 'Закладка убрана';

/** What the overlay draws this frame. */
export interface SelectionOverlay extends Placement {
  readonly swatches: Swatches;
  /** Position of the marked swatch among the five, or none. */
  readonly selected: number | null;
}

export class SelectionState implements SelectionPart {
  readonly #s: ReaderScreenView;
  readonly measure: () => TextMeasure;
  readonly card: WordCardState;
  selectedRange: TextRange | null = null;
  _anchor: TextRange | null = null;
  selectedId: string | null = null;
  selecting = false;
  pressedWord: TextRange | null = null;
  _sentence = '';
  /** The chapter the selection was made in. */
  #chapter = 0;
  #view: ReaderSelection | null = null;

  constructor(screen: ReaderScreenView, measure: () => TextMeasure) {
    this.#s = screen;
    this.measure = measure;
    this.card = new WordCardState(screen, measure);
  }

  // ---- what the screen's core reads

  get selection(): ReaderSelection | null {
    const range = this.#live();
    if (range === null) return (this.#view = null);
    const colorIndex = this._selectedHighlight?.color ?? null;
    const v = this.#view;
    if (v !== null && v.start === range.start && v.end === range.end && v.highlightId === this.selectedId && v.colorIndex === colorIndex) return v;
    return (this.#view = { start: range.start, end: range.end, highlightId: this.selectedId, colorIndex });
  }

  get cardWord(): boolean {
    return this.pressedWord !== null;
  }

  get cardMoving(): boolean {
    return this.card.cardMoving;
  }

  clear(): void {
    this.clearSelection();
  }

  onLongPressStart(at: GesturePoint): void {
    this.selectStart(at);
  }

  onLongPressMove(at: GesturePoint): void {
    this.selectMove(at);
  }

  onLongPressEnd(): void {
    this.selectEnd();
  }

  // ---- helpers

  /** The selection while it belongs to the chapter shown. */
  #live(): TextRange | null {
    const s = this.#s;
    if (this.selectedRange === null || !s.reader?.loaded || s.reader.place.chapter !== this.#chapter) return null;
    return this.selectedRange;
  }

  get #layout(): ChapterLayout | null {
    return this.#s.shownLayout ?? this.#s.layout;
  }

  get _selectedHighlight(): Highlight | null {
    const id = this.selectedId;
    if (id === null) return null;
    return this.#s.reader.chapterHighlights.find((h) => h.id === id) ?? null;
  }

  /** Whether a long press asks for a word card. */
  get _explains(): boolean {
    const e = this.#s.props.explainer;
    return e !== null && e.currentAccess !== 'none';
  }

  get topInset(): number {
    return this.#s.geometry?.topReserve ?? 0;
  }

  /** Where the layout's origin lies in the page area when the text is not shifted. */
  get _restOrigin(): Point {
    const s = this.#s;
    const layout = this.#layout;
    const area = s.geometry?.area ?? { width: 0, height: 0 };
    const x = (area.width - (layout?.width ?? 0)) / 2;
    if (s.paged) {
      const slice = s.pages[s.page];
      // an over-tall page scrolled down shows its text that much higher
      return { x, y: slice === undefined ? pageTopInset : pageTopInset - slice.top - s.pageScroll };
    }
    const p = s.scrollMode.position;
    return { x, y: -(p?.offset ?? s.scrollMode.initialOffset) };
  }

  /** The rest origin moved up by the text's shift under a word card. */
  get columnOrigin(): Point {
    const o = this._restOrigin;
    return { x: o.x, y: o.y - this.#s.textShift.value };
  }

  /** A point of the page area in layout coordinates. */
  _toColumn(p: GesturePoint): Point {
    const o = this.columnOrigin;
    return { x: p.x - o.x, y: p.y - o.y };
  }

  /** A layout point shows on the page now. */
  _visible(q: Point): boolean {
    const s = this.#s;
    if (!s.paged) return true;
    const slice = s.pages[s.page];
    return slice === undefined || (slice.top <= q.y && q.y < slice.bottom);
  }

  /** The range's line boxes that show now, in reading-body coordinates (the text shift included). */
  visibleRects(range: TextRange): Rect[] {
    const layout = this.#layout;
    if (layout === null) return [];
    const o = this.columnOrigin;
    const dy = o.y + this.topInset;
    return layout
      .rectsFor(range.start, range.end)
      .filter((r) => this._visible({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 }))
      .map((r) => ({ left: r.left + o.x, top: r.top + dy, right: r.right + o.x, bottom: r.bottom + dy }));
  }

  #hideMenu(): void {
    if (this.#s.menuShown) this.#s.hideMenus();
  }

  #changed(): void {
    this.#s.markNeedsBuild();
  }

  // ---- the long press

  selectStart(position: GesturePoint): void {
    const s = this.#s;
    const reader = s.reader;
    const layout = this.#layout;
    if (layout === null || !reader.loaded || s.parts.search.resultsShown) return;
    if (s.zonesVisible) s.hideZones();
    const q = this._toColumn(position);
    if (!this._visible(q)) return;
    const c = layout.charAt(q);
    if (c === null) return;
    reader.touch();
    const chapter = reader.chapter;
    if (chapter === null) return;
    const h = reader.chapterHighlights.find((x) => x.start <= c && c < x.end);
    if (h !== undefined) {
      this.#hideMenu();
      this.#chapter = chapter.number;
      this.selectedRange = { start: h.start, end: h.end };
      this._anchor = null;
      this.selectedId = h.id;
      this.selecting = false;
      this.pressedWord = null;
      this.card.closeCard();
      this.#changed();
      return;
    }
    const w = wordAt(chapter.text, c);
    if (w === null) return;
    this.#hideMenu();
    this.#chapter = chapter.number;
    this.selectedRange = w;
    this._anchor = w;
    this.selectedId = null;
    this.selecting = true;
    this.pressedWord = this._explains ? w : null;
    this._sentence = sentenceAround(chapter.text, w.start, w.end);
    if (this.pressedWord !== null) this._openCard(w);
    else this.card.closeCard();
    this.#changed();
  }

  selectMove(position: GesturePoint): void {
    const layout = this.#layout;
    const anchor = this._anchor;
    if (!this.selecting || anchor === null || layout === null) return;
    const card = this.card.upCard;
    if (this.pressedWord !== null && card !== null) {
      const body = this.#s.geometry?.safe.height ?? 0;
      if (position.y + this.topInset > body - cardEdge - Math.min(card.height, card.fit.room)) return;
    }
    const w = this.#wordOrChar(layout, position);
    if (w === null) return;
    const next = { start: Math.min(anchor.start, w.start), end: Math.max(anchor.end, w.end) };
    if (rangeEquals(next, this.selectedRange)) return;
    this.selectedRange = next;
    this.#changed();
  }

  selectEnd(): void {
    if (!this.selecting) return;
    this.selecting = false;
    this.#changed();
  }

  /** The word at a point of the page area, or the single character there when it is not on a word. */
  #wordOrChar(layout: ChapterLayout, position: GesturePoint): TextRange | null {
    const c = layout.charAt(this._toColumn(position));
    if (c === null) return null;
    const text = this.#s.reader.chapter?.text ?? '';
    return wordAt(text, c) ?? { start: c, end: c + 1 };
  }

  // ---- the handles

  /** A handle moved to a point of the page area; `start` for the start handle. */
  dragHandle(position: GesturePoint, start: boolean): void {
    const selection = this.#live();
    const layout = this.#layout;
    if (selection === null || layout === null) return;
    const w = this.#wordOrChar(layout, position);
    if (w === null) return;
    const next = start
      ? { start: Math.min(w.start, selection.end - 1), end: selection.end }
      : { start: selection.start, end: Math.max(w.end, selection.start + 1) };
    if (rangeEquals(next, selection) && this.selecting) return;
    this.selectedRange = next;
    this.selecting = true;
    this.#changed();
  }

  handleEnd(): void {
    const h = this._selectedHighlight;
    const selection = this.#live();
    if (h !== null && selection !== null && (h.start !== selection.start || h.end !== selection.end)) {
      this.#s.reader.saveHighlight({ color: h.color, id: h.id, start: selection.start, end: selection.end });
    }
    this.selecting = false;
    this.pressedWord = null;
    this.card.closeCard();
    this.#changed();
  }

  // ---- the overlay

  /** The handles and the panel for this frame; none while a card is up or the selection is not on this page. */
  selectionOverlay(): SelectionOverlay | null {
    const s = this.#s;
    const selection = this.#live();
    const layout = this.#layout;
    const g = s.geometry;
    if (selection === null || layout === null || g === null || this.card.shown) return null;
    const rects = this.visibleRects(selection);
    const measure = this.measure();
    const placement = placeOverlay({
      rects,
      selecting: this.selecting,
      layoutWidth: layout.width,
      areaWidth: g.area.width,
      areaHeight: g.area.height,
      topInset: g.topReserve,
      columnX: this.columnOrigin.x,
      panelHeight: (w) => heightOf(measure, s.theme, s.textScaler, w),
    });
    if (placement === null) return null;
    const swatches = swatchesFor(s.props.book.color, s.palette.brightness);
    const h = this._selectedHighlight;
    const at = h === null ? -1 : swatches.indices.indexOf(h.color);
    return { ...placement, swatches, selected: at < 0 ? null : at };
  }

  // ---- the panel's actions

  /** A swatch: makes or recolours the highlight, or removes it when it already has that colour. */
  chooseColor(index: number): void {
    const selection = this.#live();
    if (selection === null) return;
    const reader = this.#s.reader;
    const h = this._selectedHighlight;
    if (h === null || h.color !== index) {
      const saved = reader.saveHighlight({ color: index, start: selection.start, end: selection.end, id: this.selectedId });
      this.selectedId = saved.id;
    } else {
      reader.removeHighlight(h.id);
      this.selectedId = null;
    }
    this.#changed();
  }

  /** "Заметка": the note dialog; its text is saved with the highlight (a plain selection becomes one in the book's colour). */
  async editNote(): Promise<void> {
    const selection = this.#live();
    const s = this.#s;
    const navigator = s.env.navigator;
    if (selection === null || navigator == null) return;
    const h = this._selectedHighlight;
    const note = await showNoteDialog(navigator, s.palette.brightness, s.liveTextScale, h?.note ?? '');
    if (note === undefined || s.disposed) return;
    s.reader.saveHighlight({
      color: h?.color ?? penIndex(s.props.book.color),
      start: selection.start,
      end: selection.end,
      id: h?.id ?? null,
      note: note.trim(),
    });
    this.clearSelection();
  }

  /** "Закладка": a bookmark at the selection's start, labelled with the selected text. */
  bookmarkSelection(): void {
    const selection = this.#live();
    const s = this.#s;
    if (selection === null) return;
    const chapter = s.reader.chapter;
    if (chapter === null) return;
    s.reader.addBookmark(ReadingPlace.of(chapter.number, selection.start), { label: chapter.text.slice(selection.start, selection.end) });
    this.clearSelection();
    this.snack(bookmarkSetText);
  }

  clearSelection(): void {
    if (this.selectedRange === null && !this.selecting) return;
    this.selectedRange = null;
    this._anchor = null;
    this.selectedId = null;
    this.pressedWord = null;
    this.selecting = false;
    this.card.closeCard();
    this.#changed();
  }

  /** The card's "Выделить": the card goes, the selection stays with its handles and panel. */
  openSelectionPanel(): void {
    this.pressedWord = null;
    this.card.closeCard();
    this.#changed();
  }

  snack(text: string, action?: { readonly label: string; readonly run: () => void }): void {
    this.#s.env.snack?.(text, action);
  }

  // ---- the card

  _openCard(w: TextRange): void {
    const rects = this._visibleRectsAtRest(w);
    const chapter = this.#s.reader.chapter;
    if (rects.length === 0 || chapter === null) {
      this.pressedWord = null;
      this.card.closeCard();
      return;
    }
    this.card._openCard({ range: w, word: chapter.text.slice(w.start, w.end), sentence: this._sentence, top: rects[0]!.top, bottom: rects[rects.length - 1]!.bottom });
  }

  /** The range's visible boxes in reading-body coordinates with the text at rest. */
  _visibleRectsAtRest(range: TextRange): Rect[] {
    const layout = this.#layout;
    if (layout === null) return [];
    const dy = this._restOrigin.y + this.topInset;
    return layout
      .rectsFor(range.start, range.end)
      .filter((r) => this._visible({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 }))
      .map((r) => ({ ...r, top: r.top + dy, bottom: r.bottom + dy }));
  }

  dispose(): void {
    this.card.dispose();
  }
}
