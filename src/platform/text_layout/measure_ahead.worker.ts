// The worker that measures chapters ahead (see measure_ahead.ts): one engine
// over the faces, kept for the worker's life, so that each chapter sends back
// only the pieces not sent before. A family's faces are loaded the first time
// a chapter is set in it, as on the page.

import { PageStyle, readingFamilyOf } from '../../domain/reader/page_style.ts';
import { ChapterLayoutJob } from '../../domain/text_layout/chapter_layout.ts';
import { ParagraphEngine } from '../../domain/text_layout/paragraph_engine.ts';
import { CanvasMeasurer, type WebFontFace } from './canvas_measurer.ts';
import type { AheadReply, AheadRequest } from './measure_ahead.ts';

let faces: readonly WebFontFace[] = [];
const measurer = typeof OffscreenCanvas === 'function' ? CanvasMeasurer.empty() : null;
const engine = measurer === null ? null : new ParagraphEngine(measurer);
engine?.keepNew();
const families = new Map<string, Promise<void>>();
/** One chapter after another: each waits for the one before, so that none is measured twice. */
let queue: Promise<void> = Promise.resolve();

const reply = (r: AheadReply) => self.postMessage(r);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function family(name: string): Promise<void> {
  let p = families.get(name);
  if (p === undefined) {
    p = measurer!.add(faces.filter((f) => f.family === name));
    families.set(name, p);
  }
  return p;
}

self.addEventListener('message', (e: MessageEvent<AheadRequest>) => {
  const r = e.data;
  if (r.kind === 'faces') {
    if (engine === null || !('fonts' in self)) reply({ kind: 'unsupported', message: 'no OffscreenCanvas or font set in workers' });
    else faces = r.faces;
    return;
  }
  if (engine === null) return;
  const c = r.chapter;
  queue = queue.then(async () => {
    try {
      await Promise.all([family(readingFamilyOf(c.settings.font)), family(c.label.fontFamily)]);
    } catch (err) {
      reply({ kind: 'unsupported', message: `the faces could not be loaded: ${messageOf(err)}` });
      return;
    }
    try {
      const style = PageStyle.forBook(c.settings, c.color, c.scale, c.label, engine);
      const job = new ChapterLayoutJob({ ...c.input, style });
      job.finish();
      job.dispose();
      reply({ kind: 'widths', id: r.id, widths: engine.takeNew() });
    } catch (err) {
      reply({ kind: 'failed', id: r.id, message: messageOf(err) });
    }
  });
});
