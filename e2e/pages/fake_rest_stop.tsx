// A stand-in for the rest stop while a child reads on the test page: a page
// over the reader with one button per way out and a box for "reached its
// end". It records what the reader handed over, and what the reader's other
// child-mode callbacks were asked.

import { useState } from 'react';
import type { FrameStatus } from '../../src/domain/rest_stop/album_values.ts';
import { type RestStopExit, type RestStopRequest, RestStopResult } from '../../src/domain/rest_stop/rest_stop_route.ts';
import { ChapterSignal, type ReaderSignal, type SignalPhase } from '../../src/domain/sync/reading_signal.ts';
import type { AppNavigator } from '../../src/ui/navigation/navigator_view.tsx';
import { useRoute } from '../../src/ui/navigation/navigator_view.tsx';

export interface FakeRestStopLog {
  readonly requests: RestStopRequest[];
  readonly skipped: number[];
  albums: number;
  /** What the album says of each chapter's picture; none for a chapter not listed. */
  readonly frames: Map<number, FrameStatus>;
}

export function fakeRestStopLog(): FakeRestStopLog {
  return { requests: [], skipped: [], albums: 0, frames: new Map() };
}

function FakeRestStopPage({ request }: { request: RestStopRequest }) {
  const route = useRoute();
  const [completed, setCompleted] = useState(false);
  const leave = (exit: RestStopExit) => route.close(RestStopResult.of(exit, completed));
  return (
    <main data-key="fake-rest-stop" style={{ position: 'fixed', inset: 0, background: '#fff', padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Привал: {request.title}</h1>
      <label>
        <input type="checkbox" data-key="fake-rest-completed" checked={completed} onChange={(e) => setCompleted(e.target.checked)} /> дошли до конца
      </label>
      <p>
        {(['next', 'album', 'shelf', 'stay'] as const).map((exit) => (
          <button key={exit} type="button" data-key={`fake-rest-${exit}`} onClick={() => leave(exit)} style={{ margin: 4 }}>
            {exit}
          </button>
        ))}
      </p>
    </main>
  );
}

/** The child-mode callbacks of the reading screen over the fake rest stop. */
export function fakeChildCallbacks(navigator: AppNavigator, log: FakeRestStopLog) {
  return {
    onRestStop: async (request: RestStopRequest) => {
      log.requests.push(request);
      return (await navigator.push<RestStopResult>(<FakeRestStopPage request={request} />)) ?? null;
    },
    onSkipRestStop: (chapter: number) => void log.skipped.push(chapter),
    onAlbum: () => void log.albums++,
    frameStatusOf: async (chapter: number) => log.frames.get(chapter) ?? null,
  };
}

/** A reading signal the test page sets by hand: what the service says of the chapters. */
export class HandSignal implements ReaderSignal {
  last: ChapterSignal = ChapterSignal.of(0, 'idle');
  readonly #listeners = new Set<(s: ChapterSignal) => void>();
  readonly changes = {
    listen: (l: (s: ChapterSignal) => void) => {
      this.#listeners.add(l);
      return () => void this.#listeners.delete(l);
    },
  };
  show(): void {}
  pause(): void {}
  resume(): void {}
  close(): void {
    this.#listeners.clear();
  }
  publish(chapter: number, phase: SignalPhase): void {
    const next = ChapterSignal.of(chapter, phase);
    if (ChapterSignal.equals(next, this.last)) return;
    this.last = next;
    for (const l of Array.from(this.#listeners)) l(next);
  }
}
