// The word card on the reading screen: which card is up, how it rises and
// sinks, how far the text moves up so the pressed word stays in sight above
// it, and its one growth when the answer is longer than the room kept for it.

import { cardShift, type CardShift } from '../../../domain/reader/word_explainer.ts';
import { AnimatedValue } from '../../animation/ticker.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { cardCurve } from './curves.ts';
import type { TextRange } from './selection_values.ts';
import { cardMaxWidth, reserveHeight } from './word_card_metrics.ts';
import type { TextMeasure } from './text_measure.ts';

/** One card on screen (also while it sinks). */
export interface ShownCard {
  /** Tells one card from the next, even for the same word. */
  readonly serial: number;
  readonly chapter: number;
  readonly range: TextRange;
  readonly word: string;
  readonly sentence: string;
  /** Top of the word's first line and bottom of its last, in reading-body coordinates, the text not shifted. */
  readonly top: number;
  readonly bottom: number;
  /** The height the card wants: the reserved height, later the grown one. */
  readonly height: number;
  readonly fit: CardShift;
  readonly grown: boolean;
  readonly closing: boolean;
}

export const cardUpMs = 280;
export const cardDownMs = 200;
/** Highest place for the word's top below the search bar. */
const topMargin = 16;

/** Where the pressed word is, as the card needs it. */
export interface CardWordPlace {
  readonly range: TextRange;
  readonly word: string;
  readonly sentence: string;
  /** Word top and bottom in reading-body coordinates, the text not shifted. */
  readonly top: number;
  readonly bottom: number;
}

export class WordCardState {
  readonly #s: ReaderScreenView;
  readonly #measure: () => TextMeasure;
  upCard: ShownCard | null = null;
  /** Raises (0 → 1, 280 ms) and lowers (1 → 0, 200 ms) the card; drawn through `cardCurve`. */
  readonly cardSheet: AnimatedValue;
  #serial = 0;

  constructor(screen: ReaderScreenView, measure: () => TextMeasure) {
    this.#s = screen;
    this.#measure = measure;
    this.cardSheet = new AnimatedValue(screen.env.ticker);
  }

  get #shift(): AnimatedValue {
    return this.#s.textShift;
  }

  /** The card's presence, 0 down to 1 up. */
  get presence(): number {
    return cardCurve(Math.min(1, Math.max(0, this.cardSheet.value)));
  }

  /** The card or the text under it is moving. */
  get cardMoving(): boolean {
    return this.#shift.running || this.cardSheet.running;
  }

  get shown(): boolean {
    return this.upCard !== null;
  }

  /** The card's width in a page area of that width. */
  static widthIn(areaWidth: number): number {
    return Math.min(areaWidth - 24, cardMaxWidth);
  }

  get #bodyHeight(): number {
    return this.#s.geometry?.safe.height ?? 0;
  }

  get #topInset(): number {
    return this.#s.geometry?.topReserve ?? 0;
  }

  /** Opens a card for a word on screen; a card already up is replaced, the text moving on from where it is. */
  _openCard(place: CardWordPlace): void {
    const s = this.#s;
    const width = WordCardState.widthIn(s.geometry?.area.width ?? 0);
    const height = reserveHeight(this.#measure(), s.theme, s.textScaler, place.word, width);
    const shown = this.upCard;
    const current = shown !== null && !shown.closing ? shown.fit.shift : 0;
    const fit = cardShift(current, this.#bodyHeight, height, this.#topInset + topMargin, place.bottom, place.top);
    this.upCard = {
      serial: ++this.#serial,
      chapter: s.reader.place.chapter,
      range: place.range,
      word: place.word,
      sentence: place.sentence,
      top: place.top,
      bottom: place.bottom,
      height,
      fit,
      grown: false,
      closing: false,
    };
    if (s.motion.reduced) {
      this.cardSheet.value = 1;
      this.#shift.value = fit.shift;
    } else {
      this.cardSheet.value = 0;
      void this.cardSheet.animateTo(1, cardUpMs);
      void this.#shift.animateTo(fit.shift, cardUpMs, cardCurve);
    }
    s.markNeedsBuild();
  }

  /** Lowers the card and brings the text back. */
  closeCard(): void {
    const card = this.upCard;
    if (card === null || card.closing) return;
    const s = this.#s;
    const closing = { ...card, closing: true };
    this.upCard = closing;
    if (s.motion.reduced) {
      this.cardSheet.value = 0;
      this.#shift.value = 0;
      this.upCard = null;
      s.markNeedsBuild();
      return;
    }
    void this.cardSheet.animateTo(0, cardDownMs);
    void this.#shift.animateTo(0, cardDownMs, cardCurve).then(() => {
      if (this.upCard === closing) {
        this.upCard = null;
        s.markNeedsBuild();
      }
    });
    s.markNeedsBuild();
  }

  /** Lets the card grow once, to the height its answer wants; the text moves further up when it can. */
  growCard(serial: number, wanted: number): void {
    const card = this.upCard;
    if (card === null || card.serial !== serial || card.grown || card.closing) return;
    const s = this.#s;
    const fit = cardShift(card.fit.shift, this.#bodyHeight, wanted, this.#topInset + topMargin, card.bottom, card.top);
    const moved = fit.shift !== card.fit.shift;
    this.upCard = { ...card, grown: true, height: wanted, fit: moved ? fit : card.fit };
    if (moved) {
      if (s.motion.reduced) this.#shift.value = fit.shift;
      else void this.#shift.animateTo(fit.shift, cardUpMs, cardCurve);
    }
    s.markNeedsBuild();
  }

  dispose(): void {
    this.cardSheet.dispose();
  }
}
