// The shelf as the app's home page: the shelf screen over the shelf
// controller, in the app's theme, adding books through the system picker.
// Until the book-open transition and the reader's page are wired here, a
// tap marks the book opened, which makes it the book being read.

import { useSyncExternalStore } from 'react';
import type { IncomingFile } from '../data/library/incoming_files.ts';
import { ShelfController } from '../domain/shelf/shelf_controller.ts';
import { ControlledShelfScreen } from '../ui/shelf/controlled_shelf_screen.tsx';
import { LayoutKey, LayoutKeys } from '../ui/shelf/layout_key.ts';
import { useNotifier } from '../ui/use_notifier.ts';
import type { _SorvelAppState } from './app_state.ts';
import { brightnessOf } from './app_view.tsx';

// the shell's layout keys: the showcase cover's, and one per book for the spines, kept for the whole run
const coverKey = new LayoutKey('cover');
const spineKeys = new LayoutKeys();
const spineKeyOf = (id: string) => spineKeys.of(id);

const darkQuery = '(prefers-color-scheme: dark)';
function subscribeDark(onChange: () => void): () => void {
  const m = matchMedia(darkQuery);
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}
const systemDark = () => matchMedia(darkQuery).matches;

export function ShelfHome({ state }: { state: _SorvelAppState }) {
  const mode = useNotifier(state, (s) => s._themeMode);
  const dark = useSyncExternalStore(subscribeDark, systemDark, () => false);
  const shelf = state.app.shelf;
  if (!(shelf instanceof ShelfController)) return null;
  const report = state.platform.onError ?? ((e: unknown) => console.error(e));
  const addBooks = () => {
    void state.app.incomingFiles
      .pick()
      .then((files: IncomingFile[]) => shelf.receive(files))
      .catch(report);
  };
  return (
    <ControlledShelfScreen
      controller={shelf}
      folders={shelf}
      brightness={brightnessOf(mode, dark)}
      coverKey={coverKey}
      spineKeyOf={spineKeyOf}
      messenger={state._messengerKey}
      onAddBooks={addBooks}
      onSettings={() => state._openSettings()}
      notice={state._updateNotice}
      onError={report}
    />
  );
}
