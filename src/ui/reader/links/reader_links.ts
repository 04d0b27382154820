// Footnotes and links on the reading screen. A tap on a footnote label, or
// within 8 px of a link's text, opens the note sheet: a stored note shows
// its text and picture; a link shows the paragraph it points to and offers
// to go there, leaving the place behind on the jump history. Only the
// book's own notes and anchors are ever followed: a link's target is looked
// up among them and nowhere else, so nothing in a book opens a window, an
// address or a script.

import type { CSSProperties } from 'react';
import { chapterLabel, paragraphFrom } from '../../../domain/reader/chapter_navigation.ts';
import { shorten } from '../../../domain/reader/bookmarks.ts';
import type { ReaderFont } from '../../../domain/reader/reader_settings.ts';
import type { GesturePoint } from '../../gestures/pointer_gestures.ts';
import { chapterName } from '../selection/chapter_name.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { type NoteSheetOptions, showNoteSheet } from './note_sheet.tsx';

/** A link's text takes taps this far around it. */
export const linkReach = 8;
/** A link's target paragraph is shown up to this many UTF-16 units. */
export const placeTextLimit = 600;

const families: Readonly<Record<ReaderFont, string>> = {
  literata: 'Literata',
  ptSerif: 'PTSerif',
  golos: 'GolosText',
  andika: 'Andika',
};

/** "Сноска 12" for a label "[12]"; "Сноска" for a label of brackets only. */
export function noteTitle(label: string): string {
  const bare = label.replace(/[[\]()]/g, '');
  return bare === '' ? 'Сноска' : `Сноска ${bare}`;
}

export type SheetOpener = (o: Omit<NoteSheetOptions, 'theme' | 'textScale' | 'motion' | 'ticker'>) => Promise<boolean>;

export class ReaderLinks {
  readonly #s: ReaderScreenView;
  /** The footnote whose sheet is open, tinted on the page. */
  openNote: string | null = null;
  #open: SheetOpener | null;

  constructor(screen: ReaderScreenView, open?: SheetOpener) {
    this.#s = screen;
    this.#open = open ?? null;
  }

  /** The sheet over the screen's navigator; none where the screen has no navigator. */
  #sheet(o: Parameters<SheetOpener>[0]): Promise<boolean> {
    if (this.#open !== null) return this.#open(o);
    const s = this.#s;
    const navigator = s.env.navigator;
    if (navigator == null) return Promise.resolve(false);
    return showNoteSheet(navigator, { ...o, theme: s.theme, textScale: s.liveTextScale, motion: () => s.motion, ticker: s.env.ticker });
  }

  /** A tap at a point of the page area: true when it hit a footnote label or a link and opened its sheet. */
  openAt(at: GesturePoint): boolean {
    const s = this.#s;
    const layout = s.shownLayout ?? s.layout;
    const chapter = s.reader.chapter;
    if (layout === null || !s.reader.loaded || chapter === null) return false;
    const q = s.layoutPoint(at);
    if (q === null) return false;
    if (s.paged) {
      const slice = s.pages[s.page];
      // text of another page's slice is not on screen
      if (slice === undefined || q.y < slice.top || q.y >= slice.bottom) return false;
    }
    const note = layout.noteAt(q);
    if (note !== null) {
      this.#report(this.showNote(note));
      return true;
    }
    const offset = layout.charAt(q);
    if (offset === null) return false;
    const mark = chapter.marks.find((m) => m.kind === 'link' && m.start <= offset && offset < m.end);
    if (mark === undefined) return false;
    const hit = layout
      .rectsFor(mark.start, mark.end)
      .some((r) => q.x >= r.left - linkReach && q.x <= r.right + linkReach && q.y >= r.top - linkReach && q.y <= r.bottom + linkReach);
    if (!hit) return false;
    this.#report(this.showLink(mark.ref));
    return true;
  }

  #report(p: Promise<void>): void {
    p.catch((e: unknown) => this.#s.env.log('a note could not be shown', e));
  }

  /**
   * A link's target: a stored note of that id (a page out of the reading
   * order is stored so), else an anchor of the book.
   */
  async showLink(target: string): Promise<void> {
    if (this.#s.reader.note(target) !== null) await this.showNote(target, 'Ссылка');
    else await this._showPlace('Ссылка', target);
  }

  /** A note's sheet; `untitled` heads it when neither the note nor its reference has a label. */
  async showNote(id: string, untitled?: string): Promise<void> {
    const s = this.#s;
    const reader = s.reader;
    const note = reader.note(id);
    const mark = reader.chapter?.marks.find((m) => m.kind === 'note' && m.ref === id) ?? null;
    const label = note !== null && note.label !== '' ? note.label : (mark?.label ?? '');
    const title = label === '' && untitled !== undefined ? untitled : noteTitle(label);
    this.openNote = id;
    s.markNeedsBuild();
    try {
      if (note === null) {
        // a reference without a stored note may still name an anchor
        await this._showPlace(title, id);
        return;
      }
      let image: { bytes: Uint8Array; mediaType: string } | null = null;
      if (note.imageId != null && note.imageId !== '') {
        try {
          const stored = await s.props.store.image(reader.book.bookId, note.imageId);
          if (stored !== null && stored.bytes.length > 0) image = { bytes: stored.bytes, mediaType: stored.mediaType };
        } catch {
          // a picture that cannot be read is left out
        }
      }
      if (s.disposed) return;
      await this.#sheet({ title, text: note.body.trim(), style: (k) => this._bookTextStyle(k), image });
    } finally {
      if (!s.disposed && this.openNote === id) {
        this.openNote = null;
        s.markNeedsBuild();
      }
    }
  }

  async _showPlace(title: string, target: string): Promise<void> {
    const s = this.#s;
    const reader = s.reader;
    const place = await reader.anchorPlace(target);
    if (s.disposed) return;
    const chapter = place === null ? undefined : reader.chapters.find((c) => c.number === place.chapter);
    const text = place === null || chapter === undefined ? '' : shorten(paragraphFrom(chapter.text, place.offset), placeTextLimit);
    const where = chapter === undefined ? null : chapterName(chapterLabel(reader.chapters, chapter, { own: reader.ownNumbering }));
    const go = await this.#sheet({ title, text, style: (k) => this._bookTextStyle(k), place: where, canGo: place !== null });
    if (go && place !== null && !s.disposed) {
      s.parts.selection.clear();
      reader.jumpTo(place, { push: true });
    }
  }

  /** The interface's large body text in the book's face and line height, at a text size factor. */
  _bookTextStyle(textScaler: number): CSSProperties {
    const s = this.#s;
    const body = s.theme.text.bodyLarge;
    const size = body.size * textScaler;
    return {
      fontFamily: `"${families[s.settings.font]}", serif`,
      fontSize: size,
      fontWeight: body.weight,
      lineHeight: `${size * s.settings.lineHeight}px`,
    };
  }
}
