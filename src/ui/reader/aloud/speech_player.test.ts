/*
 * Renders the read-aloud player and strip to static HTML strings and checks control order, labels
 * and the wording of the state. No DOM is needed, but effects and clicks never run, so the sleep
 * menu stays closed and the callbacks are only placeholders.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SpeechPlayer, type SpeechPlayerProps, SpeechStrip } from './speech_player.tsx';

const none = () => {};

function player(o: Partial<SpeechPlayerProps>): string {
  // The overrides are spread last, so each test names just the props it is about.
  const props: SpeechPlayerProps = { status: 'playing', rate: 1, sleep: 'off', sleepLeft: null, textScaler: 1, onToggle: none, onRate: none, onSleep: none, onClose: none, ...o };
  return renderToStaticMarkup(createElement(SpeechPlayer, props));
}

/** The player's rows of controls, each as the keys of what it holds: the rows close the markup, one after another. */
function rows(html: string): string[][] {
  // The class prefix is left without its closing quote so that the stacked play row, which carries
  // a second class, splits too. The piece before the first row is dropped, and with it the keys of
  // the head.
  return html
    .split('<div class="aloud-player-row')
    .slice(1)
    .map((row) => [...row.matchAll(/data-key="([^"]+)"/g)].map((m) => m[1]!));
}

describe('the player', () => {
  it('puts rate, play and sleep in one row at ordinary text size', () => {
    expect(rows(player({}))).toEqual([['speech-rate', 'speech-toggle', 'speech-sleep']]);
  });

  it('gives the play button a row of its own from 1.5 times the text size on', () => {
    expect(rows(player({ textScaler: 1.5 }))).toEqual([['speech-toggle'], ['speech-rate', 'speech-sleep']]);
    // Just below the threshold the single row must remain, which pins the comparison as inclusive
    // at 1.5.
    expect(rows(player({ textScaler: 1.49 }))).toEqual([['speech-rate', 'speech-toggle', 'speech-sleep']]);
  });

  it('names its controls for the state, the rate and the timer', () => {
    // 1,000,000 ms is about 16.7 minutes, shown as 17.
    const html = player({ status: 'paused', rate: 0.75, sleep: 'min30', sleepLeft: 1_000_000 });
    expect(html).toContain('>Пауза</span>');
    expect(html).toContain('aria-label="Читать дальше"');
    expect(html).toContain('aria-label="Скорость 0,75×, сменить"');
    expect(html).toContain('aria-label="Таймер сна: 17 мин"');
    expect(html).toContain('aria-label="Закрыть чтение вслух"');
  });
});

describe('the strip', () => {
  it('reads state, rate and timer in one line, with the toggle named for what it does', () => {
    // 125,000 ms is just over 2 minutes yet reads 3, so part minutes count up, not to the nearest.
    const html = renderToStaticMarkup(createElement(SpeechStrip, { status: 'playing', rate: 1.5, sleep: 'min10', sleepLeft: 125_000, onToggle: none, onClose: none }));
    expect(html).toContain('Читаю вслух · 1,5× · сон: 3 мин');
    expect(html).toContain('title="Пауза"');
    expect(html).toContain('data-key="speech-strip-close"');
  });
});
