// Read-aloud on the reading screen: its part, the strip under the page and
// the player in the bottom menu panel.

import { useScreen } from '../chapter_view.tsx';
import type { ReaderFeature } from '../reader_layers.ts';
import type { ReaderScreenView } from '../reader_view.ts';
import { ScreenAloud } from './screen_aloud.ts';
import { SpeechPlayer, SpeechStrip } from './speech_player.tsx';

/**
 * The slot in parts is declared more loosely than ScreenAloud, so instanceof narrows it before
 * controls is read. Null comes back both for another kind of part and for a ScreenAloud without
 * controls, as after its close.
 */
function controlsOf(screen: ReaderScreenView) {
  const aloud = screen.parts.aloud;
  return aloud instanceof ScreenAloud ? aloud.controls : null;
}

function AloudStrip({ screen }: { readonly screen: ReaderScreenView }) {
  // Called before the null return below, because React needs the same hooks in the same order on
  // every render.
  useScreen(screen);
  const c = controlsOf(screen);
  if (c === null) return null;
  return <SpeechStrip status={c.status} rate={c.rate} sleep={c.sleep} sleepLeft={c.sleepLeft} onToggle={c.toggle} onClose={c.close} />;
}

function AloudPlayer({ screen }: { readonly screen: ReaderScreenView }) {
  useScreen(screen);
  const c = controlsOf(screen);
  if (c === null) return null;
  return (
    <SpeechPlayer
      status={c.status}
      rate={c.rate}
      sleep={c.sleep}
      sleepLeft={c.sleepLeft}
      textScaler={screen.textScaler}
      onToggle={c.toggle}
      onRate={c.setRate}
      onSleep={c.setSleep}
      onClose={c.close}
      route={screen.env.route}
    />
  );
}

/**
 * Nothing is spoken here. The layers look the part up again through controlsOf on each render, so
 * they draw nothing until its controls exist.
 */
export const readAloudFeature: ReaderFeature = (screen) => {
  screen.parts.aloud = new ScreenAloud(screen);
  screen.layers.aloudStrip = AloudStrip;
  screen.layers.menuPlayer = AloudPlayer;
};
