// A bare page over the browser's own speech, so browser tests can drive the
// app's speech engine and the read-aloud loop without the reading screen.

import { SystemSpeechEngine } from '../../src/data/speech/system_speech_engine.ts';
import { ReadAloud, type SpeechStop } from '../../src/domain/reader/read_aloud.ts';
import { ReaderChapter, ReadingPlace } from '../../src/domain/reader/reading_values.ts';
import { systemTextToSpeech } from '../../src/platform/speech/system_tts.ts';

/**
 * The probe exposes this same array, so a failure reported later is visible to the test.
 */
const errors: string[] = [];
const engine = new SystemSpeechEngine(systemTextToSpeech(null), (m, e) => errors.push(`${m}: ${String(e)}`));

const probe = {
  hasSynthesis: typeof speechSynthesis !== 'undefined',
  errors,
  // Browsers may load voices late, so 0 can also mean that the list has not arrived yet. The
  // prefix test accepts tags such as ru-RU.
  russianVoices: () => (typeof speechSynthesis === 'undefined' ? 0 : speechSynthesis.getVoices().filter((v) => v.lang.toLowerCase().startsWith('ru')).length),
  prepare: () => engine.prepare(),
  async readAloud(): Promise<{ started: boolean; stops: SpeechStop[] }> {
    const stops: SpeechStop[] = [];
    const aloud = new ReadAloud({
      chapters: [ReaderChapter.of(1, '', 'Раз. Два.', false, [])],
      engine,
      rate: 1,
      onStopped: (r) => stops.push(r),
    });
    const started = await aloud.start(ReadingPlace.of(1, 0));
    // Stopping comes after start has settled, and stops is returned only after that, so it
    // includes what onStopped reported up to then.
    await aloud.stop();
    return { started, stops };
  },
};

(window as unknown as { speech: typeof probe }).speech = probe;
// Written last, so a test that waits for 'ready' finds window.speech in place.
document.getElementById('state')!.textContent = 'ready';
