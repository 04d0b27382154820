// A chapter picture alone over a dark backdrop: a route above the page that
// fades in (280 ms) and out. Two fingers zoom it between 1x and 3x and one
// pans it while zoomed; a tap anywhere closes it, and so does a downward
// fling of the unzoomed picture.

import { type PointerEvent, useRef, useState } from 'react';
import { VelocityTracker } from '../gestures/velocity_tracker.ts';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import { useRoute } from '../navigation/navigator_view.tsx';
import { FrameImage } from '../rest_stop/frame_image.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { clampScale, previewCloses } from './frame_preview_rules.ts';
import './album.css';

/**
 * One finger's last known place, in client pixels.
 */
interface Touch {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Keeps two kinds of state: view is what is drawn and renders again on change, while the fingers
 * and the running gesture live in refs. A gesture lasts from the first finger down to the last one
 * up, and only then is closing decided.
 */
function FramePreview({ file, tag }: { file: string; tag: string }) {
  const route = useRoute();
  const motion = useMotion();
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const touches = useRef(new Map<number, Touch>());
  // scale, x and y are the view's values to count from, not the current ones. A spread of 0 means
  // that no pinch has a base yet.
  const gesture = useRef<{ start: Touch; scale: number; x: number; y: number; pinched: boolean; spread: number; tracker: VelocityTracker } | null>(null);

  // Distance between the two fingers that have been down longest, as a Map keeps insertion order;
  // 0 with fewer than two.
  const spread = () => {
    const [a, b] = [...touches.current.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (e: PointerEvent) => {
    // With the pointer captured, moves and the lift still arrive here when the finger slides off
    // the element.
    e.currentTarget.setPointerCapture(e.pointerId);
    touches.current.set(e.pointerId, { id: e.pointerId, x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (g === null) {
      const tracker = new VelocityTracker();
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      gesture.current = { start: { id: e.pointerId, x: e.clientX, y: e.clientY }, scale: view.scale, x: view.x, y: view.y, pinched: false, spread: 0, tracker };
    } else {
      // Each further finger sets the pinch base anew, so the picture doesn't jump when it lands.
      // pinched stays true until the gesture ends, even if one finger remains.
      g.pinched = true;
      g.spread = spread();
      g.scale = view.scale;
    }
  };
  const move = (e: PointerEvent) => {
    const g = gesture.current;
    if (g === null || !touches.current.has(e.pointerId)) return;
    touches.current.set(e.pointerId, { id: e.pointerId, x: e.clientX, y: e.clientY });
    if (e.pointerId === g.start.id) g.tracker.add(e.timeStamp, e.clientX, e.clientY);
    if (touches.current.size >= 2 && g.spread > 0) {
      // Scaled from the base, not from the last move, so errors don't add up: base scale 1 and
      // spread 100, fingers now 250 apart, gives 2.5 before clamping.
      setView((v) => ({ ...v, scale: clampScale((g.scale * spread()) / g.spread) }));
    } else if (e.pointerId === g.start.id && g.scale > 1) {
      // Start offset plus the finger's whole travel: offset 10, finger from 100 to 130, gives 40.
      setView((v) => ({ ...v, x: g.x + e.clientX - g.start.x, y: g.y + e.clientY - g.start.y }));
    }
  };
  const up = (e: PointerEvent) => {
    touches.current.delete(e.pointerId);
    const g = gesture.current;
    // While another finger is still down the gesture goes on.
    if (g === null || touches.current.size > 0) return;
    gesture.current = null;
    // Back at 1x the offset left from panning is dropped, so the picture is centred again.
    if (view.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
    const vy = g.tracker.velocity(e.timeStamp).y;
    // The speed is that of the first finger, whose moves alone feed the tracker; the travel runs
    // from its start to where the last finger lifted.
    if (previewCloses({ dx: e.clientX - g.start.x, dy: e.clientY - g.start.y, vy, pinched: g.pinched, scale: g.scale })) route.close();
  };
  // A cancelled touch ends the gesture without asking whether to close.
  const cancel = (e: PointerEvent) => {
    touches.current.delete(e.pointerId);
    if (touches.current.size === 0) gesture.current = null;
  };
  return (
    <div
      data-key="frame-preview"
      data-tag={tag}
      data-scale={view.scale}
      className={motion.reduced ? 'frame-preview' : 'frame-preview frame-preview-fade'}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      <div style={{ width: '100%', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center' }}>
        <FrameImage file={file} radius={0} />
      </div>
    </div>
  );
}

/** Shows the picture over the page until a tap or a fling closes it. */
export function openFramePreview(navigator: AppNavigator | null, file: string, tag: string): Promise<unknown> {
  // With no navigator there is nothing to wait for, so the promise is already resolved.
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(<FramePreview file={file} tag={tag} />, 'overlay');
}
