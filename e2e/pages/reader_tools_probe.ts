// What the browser tests of read-aloud, the reading ruler and in-book
// search read and drive on the reader test page: the speech engine the page
// reads with (`?speech=fake` for the fake one, whose utterances end on the
// page's clock; `?speech=none` for none at all; otherwise the browser's own),
// and the three features' state.

import { SystemSpeechEngine } from '../../src/data/speech/system_speech_engine.ts';
import type { SleepTimer } from '../../src/domain/reader/read_aloud.ts';
import type { SpeechEngine } from '../../src/domain/reader/speech_engine.ts';
import { systemTextToSpeech } from '../../src/platform/speech/system_tts.ts';
import type { ReaderScreenState } from '../../src/ui/reader/reader_screen_state.ts';
import { ScreenAloud } from '../../src/ui/reader/aloud/screen_aloud.ts';
import { ScreenRuler } from '../../src/ui/reader/ruler/screen_ruler.ts';
import { ScreenSearch } from '../../src/ui/reader/search/screen_search.ts';
import { FakeSpeechEngine } from '../../test/fake_speech_engine.ts';

const wanted = new URLSearchParams(location.search).get('speech');
const fake = new FakeSpeechEngine();
/** Every utterance of the fake engine speaks this long, then ends as done. */
fake.utteranceMs = 2000;

export const speechEngine: SpeechEngine | null = wanted === 'fake' ? fake : wanted === 'none' ? null : new SystemSpeechEngine(systemTextToSpeech(null));

export function toolsProbe(screen: () => ReaderScreenState | null) {
  const aloudOf = () => {
    const p = screen()?.parts.aloud;
    return p instanceof ScreenAloud ? p : null;
  };
  const rulerOf = () => {
    const p = screen()?.parts.ruler;
    return p instanceof ScreenRuler ? p : null;
  };
  const searchOf = () => {
    const p = screen()?.parts.search;
    return p instanceof ScreenSearch ? p : null;
  };
  return {
    speech: {
      get spoken() {
        return fake.spoken.map((s) => s.text);
      },
      set utteranceMs(ms: number) {
        fake.utteranceMs = ms;
      },
    },
    startAloud: () => screen()?.parts.aloud.start(),
    /** The sleep chip's choice. */
    setSleep: (timer: SleepTimer) => aloudOf()?.controls?.setSleep(timer),
    get aloud() {
      const a = aloudOf()?.aloud ?? null;
      if (a === null) return null;
      return { status: a.status, chapter: a.chapter, phrase: a.phrase, sleep: a.sleep, sleepLeft: a.sleepLeft, rate: a.rate };
    },
    get ruler() {
      const r = rulerOf();
      if (r === null) return null;
      return { offset: r.rulerOffset, drag: r.rulerDrag.value, rest: r.rulerRest, gliding: r.rulerTick !== null, stops: r.rulerStops.map((u) => ({ top: u.top, height: u.height, start: u.startOffset })) };
    },
    openSearch: () => screen()?.parts.search.show(),
    get search() {
      const s = searchOf()?.session ?? null;
      if (s === null) return null;
      return { query: s.query, hits: s.hits.length, current: s.current, listShown: s.listShown, jumped: s.jumped };
    },
    get jumps() {
      return screen()?.reader.jumps.places.map((p) => ({ chapter: p.chapter, offset: p.offset })) ?? [];
    },
  };
}
