// The root state's role for the shelf page: the notices above the shelf, the
// series prompt's gate, who sees which book (the line under a book, the sheet
// that changes it, the question after a received book, one child's books),
// and books added through the system picker.

import type { ReactNode } from 'react';
import { seenBy, seenByNobody, viewersLine, type ViewerChild } from '../domain/shelf/shelf_services.ts';
import type { ViewersPick } from '../ui/shelf/visibility_sheets.tsx';
import { type ShellCore, sameParent } from './shell_core.ts';
import type { ShelfViews } from './shell_ports.ts';

export interface ShelfPagePorts {
  readonly core: ShellCore;
  /** The shelf's views around the shelf page; without them the sheets and hint show nothing. */
  readonly views: ShelfViews | undefined;
  /** The update notice (the settings role's). */
  readonly updateNotice: () => ReactNode;
}

export class ShelfPage {
  readonly #core: ShellCore;
  readonly #views: ShelfViews | undefined;
  readonly #updateNotice: () => ReactNode;
  #askingViewers = false;

  constructor(p: ShelfPagePorts) {
    this.#core = p.core;
    this.#views = p.views;
    this.#updateNotice = p.updateNotice;
  }

  /** At most one sheet at a time asks who may see a received book. */
  get askingViewers(): boolean {
    return this.#askingViewers;
  }

  /** The family's children, as the adult's shelf viewer holds them; none on any other shelf. */
  familyChildren(): readonly ViewerChild[] {
    const v = this.#core.app.shelf.viewer;
    return v.kind === 'adult' ? v.children : [];
  }

  /** The ids of the family's children who see the book. */
  seenBy(bookId: string): Set<number> {
    const viewers = this.#core.app.shelf.bookViewers.get(bookId) ?? seenByNobody;
    return new Set(this.familyChildren().filter((c) => seenBy(viewers, c.id)).map((c) => c.id));
  }

  viewersLine(bookId: string): string | null {
    const children = this.familyChildren();
    if (children.length === 0) return null;
    return viewersLine(children, this.#core.app.shelf.bookViewers.get(bookId) ?? seenByNobody);
  }

  async editViewers(bookId: string): Promise<void> {
    const views = this.#views;
    if (views === undefined) return;
    const pick = await this.#core.navigator.push<ViewersPick>(
      views.viewersSheet({ title: 'Кто видит книгу', subtitle: null, children: this.familyChildren(), selected: this.seenBy(bookId) }),
      'sheet',
    );
    if (pick === undefined) return;
    await this.#core.app.shelf.setBookViewers(bookId, pick.childIds);
  }

  /** Shelf listener: asks once who may see a received book; the shelf ends the question either way. */
  readonly askViewers = (): void => {
    const { shelf } = this.#core.app;
    const bookId = shelf.askViewersFor;
    const views = this.#views;
    if (bookId === null || this.#askingViewers || views === undefined || !this.#core.mounted) return;
    this.#askingViewers = true;
    const asked = this.#core.navigator.push<ViewersPick>(
      views.viewersSheet({
        title: 'Кому показать?',
        subtitle: 'Книгу увидят на своей полке те, кого вы отметите',
        children: this.familyChildren(),
        selected: this.seenBy(bookId),
      }),
      'sheet',
    );
    void asked
      .then((pick) => shelf.answerViewers(bookId, pick?.childIds ?? null))
      .catch(this.#core.report)
      .finally(() => {
        this.#askingViewers = false;
      });
  };

  async openChildBooks(childId: number): Promise<void> {
    const views = this.#views;
    if (views === undefined) return;
    const { shelf } = this.#core.app;
    await this.#core.navigator.push(
      views.childBooks({
        children: this.familyChildren(),
        childId,
        books: [...shelf.state.books, ...shelf.state.hidden],
        viewersOf: () => shelf.bookViewers,
        onToggle: (bookId, child, sees) => shelf.setChildSees(bookId, child, sees),
        onError: this.#core.report,
      }),
    );
  }

  /** The hint that asks the adult to choose what the children see; nothing without children. */
  hint(): ReactNode {
    const { shelf } = this.#core.app;
    const views = this.#views;
    const children = this.familyChildren();
    if (!shelf.hintVisible || children.length === 0 || views === undefined) return null;
    const first = children[0]!;
    const report = this.#core.report;
    const dismiss = () => void shelf.dismissHint().catch(report);
    return views.hint({
      childName: first.name,
      childCount: children.length,
      onChoose: () => {
        dismiss();
        void this.openChildBooks(first.id).catch(report);
      },
      onLater: dismiss,
    });
  }

  /** The update notice, then the hint when there is one. */
  notice(): ReactNode {
    const hint = this.hint();
    const update = this.#updateNotice();
    if (hint === null) return update;
    return (
      <div data-key="shelf-notices">
        {update}
        {hint}
      </div>
    );
  }

  /**
   * The parent whose series prompt the shelf offers: only to an adult reading
   * in a parent's session, with the shelf at rest (no scan, no import) and two
   * volumes at least; otherwise none.
   */
  seriesPromptParent(): number | null {
    const { account, shelf } = this.#core.app;
    const s = account.session;
    if (s === null || !(s.parentId > 0) || !sameParent(account, s.parentId)) return null;
    return !shelf.state.scanning && shelf.state.importing.length === 0 && shelf.volumes.length >= 2 ? s.parentId : null;
  }

  /** The series prompt, or an empty view outside its gate. */
  seriesPrompt(): ReactNode {
    const parentId = this.seriesPromptParent();
    if (parentId === null) return null;
    return this.#views?.seriesPrompt?.(parentId) ?? null;
  }

  async addBooks(): Promise<void> {
    const files = await this.#core.app.incomingFiles.pick();
    await this.#core.app.shelf.receive(files);
  }
}
