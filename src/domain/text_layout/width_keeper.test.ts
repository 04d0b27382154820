/*
 * Runs WidthKeeper against real paragraph engines and fonts, with the library and the timer
 * replaced by in-memory ones. Text laid out by an engine produces widths, a tick or flush moves
 * them into the store, and a new engine opened on the same book gets them back as a seed. Calls to
 * the measurer are counted, which shows whether the seed spared the measuring.
 */
import { describe, expect, it } from 'vitest';
import { textStyle } from '../reader/text_layout.ts';
import { appFontFaces } from '../../ui/theme/fonts.ts';
import { appFontMeasurer } from '../../platform/text_layout/napi_measurer.ts';
import { type KeptWidths, ParagraphEngine } from './paragraph_engine.ts';
import { WidthKeeper, type WidthStore, keepEveryMs } from './width_keeper.ts';

const fonts = appFontMeasurer(appFontFaces);
const style = textStyle({ fontFamily: 'Literata', fontSize: 19 });

/** A library in memory that keeps what it is given per book and faces, and counts the measuring the engine asks for. */
function world(o: { failLoad?: boolean } = {}) {
  const kept = new Map<string, KeptWidths[]>();
  const log: string[] = [];
  const ticks: (() => void)[] = [];
  let calls = 0;
  const store: WidthStore = {
    load: (book, faces) => (o.failLoad === true ? Promise.reject(new Error('disk')) : Promise.resolve(kept.get(`${book}/${faces}`) ?? [])),
    keep: async (book, faces, widths) => {
      const key = `${book}/${faces}`;
      // The JSON round trip stores a detached copy, and would lose data if the widths were not
      // plain values.
      kept.set(key, [...(kept.get(key) ?? []), ...JSON.parse(JSON.stringify(widths))]);
    },
  };
  const engine = () =>
    new ParagraphEngine({
      font: (...a) => fonts.font(...a),
      width: (f, t) => {
        calls++;
        return fonts.width(f, t);
      },
    });
  const keeper = (e: ParagraphEngine, faces = 'f') =>
    new WidthKeeper({
      engine: e,
      store,
      faces,
      // No real time passes: the callback waits in ticks until a test runs it, and the returned
      // stop takes it out again.
      every: (ms, run) => {
        expect(ms).toBe(keepEveryMs);
        ticks.push(run);
        return () => ticks.splice(ticks.indexOf(run), 1);
      },
      log: (m) => log.push(m),
    });
  const tick = () => ticks.forEach((t) => t());
  const lay = (e: ParagraphEngine, text: string) => e.layout({ style, children: [{ kind: 'text', text }] }, 200);
  return { kept, log, store, engine, keeper, tick, lay, calls: () => calls, ticks };
}

const page = 'Чердак пах сушёным чабрецом и смолистым деревом вековых стропил.';

describe('widths kept for a book across sessions', () => {
  it('are written back on the tick and at the next open, and a later session sets the book with no measuring', async () => {
    const w = world();
    const first = w.engine();
    const k = w.keeper(first);
    await k.open('a');
    w.lay(first, page);
    expect(w.kept.size).toBe(0);
    w.tick();
    // The tick starts a write without waiting for it. This flush finds nothing new and returns the
    // pending write, so awaiting it makes the store ready to read.
    await k.flush();
    const written = w.kept.get('a/f')!;
    expect(written.length).toBeGreaterThan(0);
    // nothing new: nothing written
    w.tick();
    await k.flush();
    expect(w.kept.get('a/f')).toEqual(written);
    // These words are laid out while book a is still open. Opening b flushes before it switches
    // books, so they must land under a.
    w.lay(first, 'Другая книга, другие слова: Москва.');
    await k.open('b');
    await k.close();
    expect(w.kept.get('a/f')!.length).toBeGreaterThan(written.length);
    // Closing has to remove the one callback that both opens shared.
    expect(w.ticks).toEqual([]);

    const next = w.engine();
    await w.keeper(next).open('a');
    const before = w.calls();
    w.lay(next, page);
    // the font's space and hyphen only
    expect(w.calls() - before).toBe(2);
  });

  it('are not used under other faces, and a failed read leaves the book to be measured', async () => {
    const w = world();
    const e = w.engine();
    const k = w.keeper(e);
    await k.open('a');
    w.lay(e, page);
    await k.close();
    const other = w.engine();
    await w.keeper(other, 'g').open('a');
    const before = w.calls();
    w.lay(other, page);
    // Nothing is stored under faces g, so the same page is measured again.
    expect(w.calls() - before).toBeGreaterThan(10);

    const broken = world({ failLoad: true });
    const b = broken.engine();
    // The rejected load is caught and logged inside open, so this await settles normally and
    // layout falls back to measuring.
    await broken.keeper(b).open('a');
    expect(broken.log).toEqual(['the kept widths of the book could not be read']);
    expect(b.layout({ style, children: [{ kind: 'text', text: page }] }, 200).lines.length).toBeGreaterThan(1);
  });
});
