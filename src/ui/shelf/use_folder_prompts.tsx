// What the shelf says of its own accord as its state changes: the question
// whether to watch a folder, the folder notices, and the end of a finished
// book's landing on its spine.

import { useCallback, useEffect, useRef } from 'react';
import { type FolderNotice, type FolderQuestion, folderNoticeText, folderQuestionEquals } from '../../domain/shelf/shelf_state.ts';
import type { SnackMessenger } from '../snack/snack_messenger.ts';
import { FolderQuestionSheet } from './book_sheets.tsx';
import type { useSheetHost } from './sheet_host.tsx';

/** What the prompts read of the shelf's state. */
export interface PromptState {
  readonly question: FolderQuestion | null;
  readonly notice: FolderNotice | null;
  readonly landed: ReadonlySet<string>;
}

/** What the prompts read of the screen's latest inputs. */
export interface PromptInputs {
  readonly onAnswer: (watch: boolean) => unknown;
  readonly onLanded: () => void;
}

export function useFolderPrompts(
  state: PromptState,
  latest: { readonly current: PromptInputs },
  sheets: ReturnType<typeof useSheetHost>,
  messenger: SnackMessenger,
  route: { readonly isCurrent: boolean } | null,
): void {
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const asked = useRef<FolderQuestion | null>(null);
  const ask = useCallback(
    (q: FolderQuestion) => {
      if (!mounted.current) return;
      void sheets
        .open<boolean>((close) => <FolderQuestionSheet name={q.name} onClose={(w) => close(w)} />, { fullHeight: true, label: `Искать книги в папке «${q.name}»?` })
        .then((answer) => {
          asked.current = null;
          void latest.current.onAnswer(answer ?? false);
        });
    },
    [sheets, latest],
  );
  const routeRef = useRef(route);
  routeRef.current = route;
  const tell = useCallback(
    (n: FolderNotice) => {
      if (!mounted.current) return;
      // a notice that arrives while another page covers the shelf is dropped
      if (routeRef.current !== null && !routeRef.current.isCurrent) return;
      messenger.hideCurrent();
      messenger.show(folderNoticeText(n.kind));
    },
    [messenger],
  );

  const previous = useRef<{ notice: FolderNotice | null; landed: ReadonlySet<string> } | null>(null);
  useEffect(() => {
    const prev = previous.current;
    previous.current = { notice: state.notice, landed: state.landed };
    // landing: every new, non-empty set is cleared 360 ms after it shows
    const prevLanded = prev === null ? null : prev.landed;
    if (state.landed.size > 0 && state.landed !== prevLanded) {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (mounted.current) latest.current.onLanded();
      }, 360);
      timers.current.add(timer);
    }
    // folder questions and notices, after the frame in which they first show
    const q = state.question;
    if (q !== null && !folderQuestionEquals(q, asked.current)) {
      asked.current = q;
      requestAnimationFrame(() => ask(q));
    }
    const n = state.notice;
    if (n !== null && (prev === null || prev.notice === null || prev.notice.serial !== n.serial)) requestAnimationFrame(() => tell(n));
  }, [state, ask, tell, latest]);
}
