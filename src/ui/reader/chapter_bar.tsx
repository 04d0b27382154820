// The thin bar under the top menu that shows how much of the chapter is
// read: 3 px high over the full width, the read share filled from the start
// edge. It follows a live share (scroll mode) without the menu around it
// being drawn again.

import type { ValueNotifier } from '../../domain/value_notifier.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { useNotifier } from '../use_notifier.ts';

export const chapterBarHeight = 3;

function LiveFill({ share, fill }: { share: ValueNotifier<number>; fill: number }) {
  const v = useNotifier(share, (n) => n.value);
  return <Fill share={v} fill={fill} />;
}

function Fill({ share, fill }: { share: number; fill: number }) {
  const s = Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
  return <div data-key="menu-chapter-bar" style={{ position: 'absolute', insetInlineStart: 0, top: 0, bottom: 0, width: `${s * 100}%`, background: cssColor(fill) }} />;
}

/** `share` is a fixed value (page mode) or the scroll mode's live share. */
export function ChapterBar({ share, fill, track }: { share: number | ValueNotifier<number>; fill: number; track: number }) {
  return (
    <div aria-hidden="true" style={{ position: 'relative', width: '100%', height: chapterBarHeight, background: cssColor(track) }}>
      {typeof share === 'number' ? <Fill share={share} fill={fill} /> : <LiveFill share={share} fill={fill} />}
    </div>
  );
}
