// Linking the family's books into a series on the service: the books the adult
// ticked, the links as the service knows them, and one attempt at a time that
// links every ticked book to the first one, pair by pair.

import type { SeriesLinked } from '../account/account_replies.ts';
import { ChangeNotifier } from '../change_notifier.ts';
import { ApiException } from '../sync/api_exception.ts';
import { SeriesLinks, SeriesPair } from './family_records.ts';

/** The ticked edition ids, in the order they were ticked, without repeats. */
export class SeriesPick {
  static readonly empty = new SeriesPick([]);

  readonly ids: readonly number[];

  constructor(ids: readonly number[]) {
    this.ids = Object.freeze([...new Set(ids)]);
  }

  has(id: number): boolean {
    return this.ids.includes(id);
  }

  /** The id taken out when ticked, else added at the end. */
  toggle(id: number): SeriesPick {
    return new SeriesPick(this.has(id) ? this.ids.filter((x) => x !== id) : [...this.ids, id]);
  }

  get isFull(): boolean {
    return this.ids.length >= 2;
  }
}

export const SeriesNoteKind = ['linked', 'alreadyLinked', 'sameBook', 'notYours', 'offline', 'failed'] as const;
export type SeriesNoteKind = (typeof SeriesNoteKind)[number];

/** What one linking attempt ended with. */
export interface SeriesNote {
  readonly kind: SeriesNoteKind;
  /** Picked books that now lie in the first picked book's series. */
  readonly inSeries: number;
  /** Distinct books picked. */
  readonly picked: number;
}

export interface SeriesControllerFields {
  readonly fetchLinks: () => Promise<SeriesLinks>;
  readonly linkPair: (editionA: number, editionB: number) => Promise<SeriesLinked>;
  /** Links already at hand; the first load then waits for a reload. */
  readonly links?: SeriesLinks | null;
}

const codeOf = (e: unknown): string => (e instanceof ApiException ? e.error : 'network');

function failedKind(e: unknown): SeriesNoteKind {
  if (!(e instanceof ApiException)) return 'failed';
  switch (e.error) {
    case 'network':
      return 'offline';
    case 'invalid_input':
      return 'sameBook';
    case 'forbidden':
      return 'notYours';
    default:
      return 'failed';
  }
}

export class SeriesController extends ChangeNotifier {
  readonly fetchLinks: SeriesControllerFields['fetchLinks'];
  readonly linkPair: SeriesControllerFields['linkPair'];
  links: SeriesLinks | null;
  /** The code of the last failed load. */
  error: string | null = null;
  loading = false;
  submitting = false;
  pick: SeriesPick = SeriesPick.empty;
  note: SeriesNote | null = null;
  /** Grows with every notification, for the screens' snapshot. */
  revision = 0;
  #disposed = false;

  /** The page that owned it has closed: it loads and sends nothing more. */
  get disposed(): boolean {
    return this.#disposed;
  }

  constructor(fields: SeriesControllerFields) {
    super();
    this.fetchLinks = fields.fetchLinks;
    this.linkPair = fields.linkPair;
    this.links = fields.links ?? null;
  }

  #notify(): void {
    if (this.#disposed) return;
    this.revision++;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    if (this.#disposed || this.loading || this.submitting) return;
    this.loading = true;
    this.error = null;
    this.#notify();
    try {
      const links = await this.fetchLinks();
      if (this.#disposed) {
        this.loading = false;
        return;
      }
      this.links = links;
      this.note = null;
      const ids = new Set(links.books.map((b) => b.id));
      this.pick = new SeriesPick(this.pick.ids.filter((id) => ids.has(id)));
    } catch (e) {
      if (this.#disposed) {
        this.loading = false;
        return;
      }
      this.error = codeOf(e);
    }
    this.loading = false;
    this.#notify();
  }

  toggle(id: number): void {
    if (this.#disposed || this.loading || this.submitting || this.links === null) return;
    if (SeriesLinks.book(this.links, id) === null) return;
    this.pick = this.pick.toggle(id);
    this.note = null;
    this.#notify();
  }

  /** Another set of ticks, as the suggestion screen sets them before a submit. */
  setPick(pick: SeriesPick): void {
    this.pick = pick;
  }

  clearNote(): void {
    this.note = null;
  }

  /** Links every picked book to the first one, one pair at a time. */
  async submit(): Promise<void> {
    const picked = [...this.pick.ids];
    const start = this.links;
    if (this.#disposed || start === null || picked.length < 2 || this.submitting || this.loading) return;
    if (!picked.every((id) => SeriesLinks.book(start, id) !== null)) return;
    this.submitting = true;
    this.note = null;
    this.#notify();
    const first = picked[0]!;
    let created = false;
    let kind: SeriesNoteKind;
    try {
      for (const id of picked.slice(1)) {
        if (this.#disposed) {
          this.submitting = false;
          return;
        }
        // a book that an earlier reply already joined to the first one needs no link of its own
        if (SeriesLinks.sameSeries(this.links!, first, id)) continue;
        const sent = SeriesPair.of(first, id)!;
        const reply = await this.linkPair(sent.editionA, sent.editionB);
        if (this.#disposed) {
          this.submitting = false;
          return;
        }
        if (!SeriesPair.equals(reply.pair, sent)) throw ApiException.badResponse;
        this.links = SeriesLinks.withPair(this.links!, reply.pair);
        if (reply.created) created = true;
        this.#notify();
      }
      this.pick = SeriesPick.empty;
      kind = created ? 'linked' : 'alreadyLinked';
    } catch (e) {
      kind = failedKind(e);
    }
    this.submitting = false;
    if (this.#disposed) return;
    const links = this.links!;
    this.note = { kind, inSeries: picked.filter((id) => SeriesLinks.sameSeries(links, first, id)).length, picked: picked.length };
    this.#notify();
  }

  dispose(): void {
    this.#disposed = true;
  }
}
