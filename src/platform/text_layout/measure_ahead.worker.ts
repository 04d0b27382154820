// The worker that measures chapters ahead (see measure_ahead.ts): one engine
// over the faces, kept for the worker's life, so that each chapter sends back
// only the pieces not sent before.

import { PageStyle } from '../../domain/reader/page_style.ts';
import { ChapterLayoutJob } from '../../domain/text_layout/chapter_layout.ts';
import { ParagraphEngine } from '../../domain/text_layout/paragraph_engine.ts';
import { CanvasMeasurer } from './canvas_measurer.ts';
import type { AheadReply, AheadRequest } from './measure_ahead.ts';

let engine: Promise<ParagraphEngine> | null = null;

const reply = (r: AheadReply) => self.postMessage(r);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

self.addEventListener('message', (e: MessageEvent<AheadRequest>) => {
  const r = e.data;
  if (r.kind === 'faces') {
    if (typeof OffscreenCanvas !== 'function' || !('fonts' in self)) {
      reply({ kind: 'unsupported', message: 'no OffscreenCanvas or font set in workers' });
      return;
    }
    engine = CanvasMeasurer.load(r.faces).then((m) => {
      const made = new ParagraphEngine(m);
      made.keepNew();
      return made;
    });
    engine.catch((err: unknown) => reply({ kind: 'unsupported', message: messageOf(err) }));
    return;
  }
  if (engine === null) return;
  void engine.then((made) => {
    try {
      const c = r.chapter;
      const style = PageStyle.forBook(c.settings, c.color, c.scale, c.label, made);
      const job = new ChapterLayoutJob({ ...c.input, style });
      job.finish();
      job.dispose();
      reply({ kind: 'widths', id: r.id, widths: made.takeNew() });
    } catch (err) {
      reply({ kind: 'failed', id: r.id, message: messageOf(err) });
    }
  }, () => {});
});
