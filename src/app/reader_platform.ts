// thread, and canvas measuring over the bundled font files with a worker
// that measures ahead.

import { decodePicture } from '../platform/images/picture_decoder.ts';
import { CanvasMeasurer } from '../platform/text_layout/canvas_measurer.ts';
import { MeasureAhead } from '../platform/text_layout/measure_ahead.ts';
import type { ReaderPlatform } from '../ui/reader/reader_platform.ts';

export const webReaderPlatform: ReaderPlatform = {
  decodePicture,
  measurer: () => CanvasMeasurer.empty(),
  measureAhead: (faces, onWidths, log) => MeasureAhead.start(faces, onWidths, log),
};
