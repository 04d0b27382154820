// The root state's side of the shelf page: the notices above the shelf, the
// series prompt's gate, who sees which book (the line under a book, the sheet
// that changes it, the question after a received book, one child's books),
// and books added through the system picker.

import type { ReactNode } from 'react';
import { seenBy, seenByNobody, viewersLine, type ViewerChild } from '../domain/shelf/shelf_services.ts';
import type { ViewersPick } from '../ui/shelf/visibility_sheets.tsx';
import type { _SorvelAppState } from './app_state.ts';

/** The family's children, as the adult's shelf viewer holds them; none on any other shelf. */
export function familyChildren(state: _SorvelAppState): readonly ViewerChild[] {
  const v = state.app.shelf.viewer;
  return v.kind === 'adult' ? v.children : [];
}

/** The ids of the family's children who see the book. */
export function seenByOf(state: _SorvelAppState, bookId: string): Set<number> {
  const viewers = state.app.shelf.bookViewers.get(bookId) ?? seenByNobody;
  return new Set(familyChildren(state).filter((c) => seenBy(viewers, c.id)).map((c) => c.id));
}

export function viewersLineOf(state: _SorvelAppState, bookId: string): string | null {
  const children = familyChildren(state);
  if (children.length === 0) return null;
  return viewersLine(children, state.app.shelf.bookViewers.get(bookId) ?? seenByNobody);
}

export async function editViewers(state: _SorvelAppState, bookId: string): Promise<void> {
  const views = state.platform.shelfViews;
  if (views === undefined) return;
  const pick = await state._navigatorKey.push<ViewersPick>(
    views.viewersSheet({ title: 'Кто видит книгу', subtitle: null, children: familyChildren(state), selected: seenByOf(state, bookId) }),
    'sheet',
  );
  if (pick === undefined) return;
  await state.app.shelf.setBookViewers(bookId, pick.childIds);
}

/** Shelf listener: asks once who may see a received book; the shelf ends the question either way. */
export function askViewers(state: _SorvelAppState): void {
  const { shelf } = state.app;
  const bookId = shelf.askViewersFor;
  const views = state.platform.shelfViews;
  if (bookId === null || state._askingViewers || views === undefined || !state._mounted) return;
  state._askingViewers = true;
  const asked = state._navigatorKey.push<ViewersPick>(
    views.viewersSheet({
      title: 'Кому показать?',
      subtitle: 'Книгу увидят на своей полке те, кого вы отметите',
      children: familyChildren(state),
      selected: seenByOf(state, bookId),
    }),
    'sheet',
  );
  void asked
    .then((pick) => shelf.answerViewers(bookId, pick?.childIds ?? null))
    .catch(state._report)
    .finally(() => {
      state._askingViewers = false;
    });
}

export async function openChildBooks(state: _SorvelAppState, childId: number): Promise<void> {
  const views = state.platform.shelfViews;
  if (views === undefined) return;
  const { shelf } = state.app;
  await state._navigatorKey.push(
    views.childBooks({
      children: familyChildren(state),
      childId,
      books: [...shelf.state.books, ...shelf.state.hidden],
      viewersOf: () => shelf.bookViewers,
      onToggle: (bookId, child, sees) => shelf.setChildSees(bookId, child, sees),
      onError: state._report,
    }),
  );
}

/** The hint that asks the adult to choose what the children see; nothing without children. */
export function shelfHint(state: _SorvelAppState): ReactNode {
  const { shelf } = state.app;
  const views = state.platform.shelfViews;
  const children = familyChildren(state);
  if (!shelf.hintVisible || children.length === 0 || views === undefined) return null;
  const first = children[0]!;
  const dismiss = () => void shelf.dismissHint().catch(state._report);
  return views.hint({
    childName: first.name,
    childCount: children.length,
    onChoose: () => {
      dismiss();
      void state._openChildBooks(first.id).catch(state._report);
    },
    onLater: dismiss,
  });
}

export function shelfNotice(state: _SorvelAppState): ReactNode {
  const hint = state._shelfHint;
  const update = state._updateNotice;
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
export function seriesPromptParent(state: _SorvelAppState): number | null {
  const { account, shelf } = state.app;
  const s = account.session;
  if (s === null || !(s.parentId > 0) || !state._sameParent(account, s.parentId)) return null;
  return !shelf.state.scanning && shelf.state.importing.length === 0 && shelf.volumes.length >= 2 ? s.parentId : null;
}

export function seriesPrompt(state: _SorvelAppState): ReactNode {
  const parentId = seriesPromptParent(state);
  if (parentId === null) return null;
  return state.platform.shelfViews?.seriesPrompt?.(parentId) ?? null;
}

export async function addBooks(state: _SorvelAppState): Promise<void> {
  const files = await state.app.incomingFiles.pick();
  await state.app.shelf.receive(files);
}
