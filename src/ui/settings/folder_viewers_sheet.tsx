// Which children see books from a folder, from the settings' folder rows: the
// shelf's viewers sheet on a settings sheet route, which closes with the pick,
// or with nothing when dismissed.

import { type SheetChild, ViewersSheet, type ViewersPick } from '../shelf/visibility_sheets.tsx';
import { SheetHandle, useClose } from './settings_overlays.tsx';

export type { ViewersPick };

export function FolderViewersSheet({
  title,
  subtitle,
  children,
  chosen,
  applyLabel,
}: {
  title: string;
  subtitle: string | null;
  children: readonly SheetChild[];
  chosen: ReadonlySet<number>;
  applyLabel: string | null;
}) {
  const close = useClose<ViewersPick>();
  return (
    <div data-key="folder-viewers-sheet">
      <SheetHandle />
      <ViewersSheet title={title} subtitle={subtitle} children={children} selected={chosen} applyLabel={applyLabel} onClose={close} />
    </div>
  );
}
