// The two views of read-aloud: the player in the bottom menu panel (state,
// close, the rate chip, the play button and the sleep chip with its menu)
// and the strip that takes the status line's place under the page. Both are
// shown only while read-aloud plays or is paused, and hold no state of their
// own but whether the sleep menu is open.

import { useEffect, useRef, useState } from 'react';
import type { SleepTimer, SpeechStatus } from '../../../domain/reader/read_aloud.ts';
import { AloudIcon, type AloudIconName } from './aloud_icons.tsx';
import { nextRate, rateLabel, sleepChoices, sleepLabel, stateLabel, stripLine } from './aloud_labels.ts';
import './speech_player.css';

/** From this system text size on, the play button stands on a row of its own. */
export const stackedTextScale = 1.5;

export interface SpeechPlayerProps {
  readonly status: SpeechStatus;
  readonly rate: number;
  readonly sleep: SleepTimer;
  readonly sleepLeft: number | null;
  readonly textScaler: number;
  readonly onToggle: () => void;
  readonly onRate: (rate: number) => void;
  readonly onSleep: (timer: SleepTimer) => void;
  readonly onClose: () => void;
  /** The screen's route, which keeps Back while the sleep menu is open; none where the player is shown alone. */
  readonly route?: BackKeeper | null;
}

/** What the sleep menu needs of the screen's route. */
export interface BackKeeper {
  holdBack(holder: () => void): () => void;
}

function _PlayButton({ playing, onPressed }: { playing: boolean; onPressed: () => void }) {
  return (
    <button type="button" className="aloud-play" data-key="speech-toggle" aria-label={playing ? 'Пауза' : 'Читать дальше'} onClick={onPressed}>
      <AloudIcon name={playing ? 'pause' : 'play'} size={32} />
    </button>
  );
}

interface ChipProps {
  readonly label: string;
  readonly spoken: string;
  readonly icon: AloudIconName;
  readonly onPressed: () => void;
  readonly dataKey: string;
  readonly expanded?: boolean;
}

function _Chip({ label, spoken, icon, onPressed, dataKey, expanded }: ChipProps) {
  return (
    <button
      type="button"
      className="aloud-chip"
      data-key={dataKey}
      aria-label={spoken}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      aria-expanded={expanded}
      onClick={onPressed}
    >
      <AloudIcon name={icon} size={20} />
      <span className="aloud-chip-label">{label}</span>
    </button>
  );
}

function _SleepChip({ timer, left, onChoice, route }: { timer: SleepTimer; left: number | null; onChoice: (timer: SleepTimer) => void; route: BackKeeper | null }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Back closes the open menu first, before it reaches the menus around it
  useEffect(() => (open && route !== null ? route.holdBack(() => setOpen(false)) : undefined), [open, route]);
  // a press anywhere else closes the menu, as a menu does
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      if (e.target instanceof Node && box.current?.contains(e.target)) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [open]);
  const label = sleepLabel(timer, left);
  return (
    <div ref={box} className="aloud-sleep">
      <_Chip
        label={label}
        spoken={timer === 'off' ? 'Таймер сна' : `Таймер сна: ${label}`}
        icon="bedtime"
        dataKey="speech-sleep"
        expanded={open}
        onPressed={() => setOpen((o) => !o)}
      />
      {open && (
        <div className="aloud-menu" role="menu" aria-label="Таймер сна">
          {sleepChoices.map((c) => (
            <button
              key={c.timer}
              type="button"
              role="menuitemradio"
              aria-checked={c.timer === timer}
              className="aloud-menu-item"
              data-key={`sleep-${c.timer}`}
              onClick={() => {
                setOpen(false);
                onChoice(c.timer);
              }}
            >
              <span className="aloud-radio" data-on={c.timer === timer || undefined} aria-hidden="true" />
              {c.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export function SpeechPlayer(p: SpeechPlayerProps) {
  const playing = p.status === 'playing';
  const rate = rateLabel(p.rate);
  const rateChip = <_Chip label={rate} spoken={`Скорость ${rate}, сменить`} icon="speed" dataKey="speech-rate" onPressed={() => p.onRate(nextRate(p.rate))} />;
  const sleepChip = <_SleepChip timer={p.sleep} left={p.sleepLeft} onChoice={p.onSleep} route={p.route ?? null} />;
  const play = <_PlayButton playing={playing} onPressed={p.onToggle} />;
  const stacked = p.textScaler >= stackedTextScale;
  return (
    <div className="aloud-player" data-key="speech-player">
      <div className="aloud-player-head">
        <span className="aloud-player-state" data-key="speech-state">
          {stateLabel(p.status)}
        </span>
        <button type="button" className="aloud-icon-button" data-key="speech-close" title="Закрыть чтение вслух" aria-label="Закрыть чтение вслух" onClick={p.onClose}>
          <AloudIcon name="close" size={24} />
        </button>
      </div>
      {stacked ? (
        <>
          <div className="aloud-player-row aloud-player-play">{play}</div>
          <div className="aloud-player-row">
            {rateChip}
            {sleepChip}
          </div>
        </>
      ) : (
        <div className="aloud-player-row">
          {rateChip}
          {play}
          {sleepChip}
        </div>
      )}
    </div>
  );
}

export interface SpeechStripProps {
  readonly status: SpeechStatus;
  readonly rate: number;
  readonly sleep: SleepTimer;
  readonly sleepLeft: number | null;
  readonly onToggle: () => void;
  readonly onClose: () => void;
}

export function SpeechStrip(p: SpeechStripProps) {
  const playing = p.status === 'playing';
  const toggle = playing ? 'Пауза' : 'Читать дальше';
  return (
    <div className="aloud-strip" data-key="speech-strip">
      <button type="button" className="aloud-icon-button" data-key="speech-strip-toggle" title={toggle} aria-label={toggle} onClick={p.onToggle}>
        <AloudIcon name={playing ? 'pause' : 'play'} size={24} />
      </button>
      <span className="aloud-strip-text">{stripLine(p.status, p.rate, p.sleep, p.sleepLeft)}</span>
      <button type="button" className="aloud-icon-button" data-key="speech-strip-close" title="Закрыть чтение вслух" aria-label="Закрыть чтение вслух" onClick={p.onClose}>
        <AloudIcon name="close" size={24} />
      </button>
    </div>
  );
}
