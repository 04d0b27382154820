// The shelf's search as the title bar shows it: whether the field is open and
// what it holds. Every change is handed on as typed; closing the search clears it.

import { useCallback, useState } from 'react';

export interface ShelfSearch {
  readonly searching: boolean;
  readonly text: string;
  readonly open: () => void;
  readonly type: (text: string) => void;
  readonly close: () => void;
}

export function useShelfSearch(latest: { readonly current: { readonly onSearch: (query: string) => void } }): ShelfSearch {
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const open = useCallback(() => setSearching(true), []);
  const type = useCallback(
    (value: string) => {
      setText(value);
      latest.current.onSearch(value);
    },
    [latest],
  );
  const close = useCallback(() => {
    setText('');
    latest.current.onSearch('');
    setSearching(false);
  }, [latest]);
  return { searching, text, open, type, close };
}
