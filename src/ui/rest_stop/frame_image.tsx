// A stored chapter picture, cropped to fill a 4:3 box with rounded corners.
// Pictures are read through the app's picture files, never by a path of
// their own as an address; while a picture loads, or when it cannot be read,
// a plain sunken box stands in its place, and a changed picture keeps the
// previous one until the new one is ready.

import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { UiColors } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { useBrightness } from '../theme/theme_scope.tsx';

/** Reads a stored picture file; none when it is not there. */
export interface PictureFiles {
  read(file: string): Promise<Blob | null>;
}

const PictureFilesContext = createContext<PictureFiles | null>(null);

export function PictureFilesScope({ files, children }: { files: PictureFiles | null; children: ReactNode }) {
  return <PictureFilesContext.Provider value={files}>{children}</PictureFilesContext.Provider>;
}

const pictureTypes = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

export function FrameImage({ file, radius, label = null }: { file: string; radius: number; label?: string | null }) {
  const files = useContext(PictureFilesContext);
  const brightness = useBrightness();
  const [shown, setShown] = useState<{ file: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (files === null) return;
    let live = true;
    let made: string | null = null;
    files
      .read(file)
      .then((blob) => {
        if (!live) return;
        // only a picture is shown; anything else stands as the placeholder
        if (blob === null || !pictureTypes.has(blob.type)) {
          setFailed(file);
          return;
        }
        made = URL.createObjectURL(blob);
        const url = made;
        const probe = new Image();
        probe.onload = () => {
          if (!live) return;
          made = null;
          setShown({ file, url });
        };
        probe.onerror = () => {
          if (live) setFailed(file);
        };
        probe.src = url;
      })
      .catch(() => {
        if (live) setFailed(file);
      });
    return () => {
      live = false;
      // an address made for a picture that never showed
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [files, file]);
  // a shown picture's address goes once another shows, or with the view
  useEffect(() => (shown === null ? undefined : () => URL.revokeObjectURL(shown.url)), [shown]);
  const picture = shown !== null && failed !== file ? shown : null;
  return (
    <div
      data-key="frame-image"
      role={label === null ? undefined : 'img'}
      aria-label={label ?? undefined}
      aria-hidden={label === null ? true : undefined}
      style={{ width: '100%', aspectRatio: '4 / 3', borderRadius: radius, overflow: 'hidden', background: cssColor(UiColors.of(brightness).sunken) }}
    >
      {picture !== null ? <img src={picture.url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} /> : null}
    </div>
  );
}
