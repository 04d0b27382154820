// What the reading screen needs of the browser beyond the page itself: a
// picture decoder, and a measurer over font files with a worker that
// measures ahead. The app gives the web's own once at start-up
// (`provideReaderPlatform`); a page or test that shows the reader gives its own.

import type { KeptWidths } from '../../domain/text_layout/paragraph_engine.ts';
import type { FaceKey, Measurer } from '../../domain/text_layout/measurer.ts';
import type { AheadChapter } from '../../domain/text_layout/width_keeper.ts';
import type { PictureDecoder } from './chapter_pictures.ts';

/** A face of a bundled font, with its files. */
export interface FontFaceFiles extends FaceKey {
  readonly family: string;
  readonly files: readonly { readonly url: string; readonly unicodeRange: string }[];
}

/** A measurer that takes faces as their files load. */
export interface FontMeasurer extends Measurer {
  add(faces: readonly FontFaceFiles[]): Promise<void>;
  has(family: string): boolean;
}

/** A worker that measures chapters before their layout needs them. */
export interface AheadMeasurer {
  readonly running: boolean;
  ahead(chapter: AheadChapter): void;
}

export interface ReaderPlatform {
  readonly decodePicture: PictureDecoder;
  /** A measurer with no face yet. */
  readonly measurer: () => FontMeasurer;
  /** A worker measuring over the faces, or null where there can be none. */
  readonly measureAhead: (faces: readonly FontFaceFiles[], onWidths: (widths: KeptWidths[]) => void, log: (message: string) => void) => AheadMeasurer | null;
}

let platform: ReaderPlatform | null = null;

/** Gives the reading screen the platform's side; the last one given holds. */
export function provideReaderPlatform(p: ReaderPlatform): void {
  platform = p;
}

export function readerPlatform(): ReaderPlatform {
  if (platform === null) throw new Error('the reader has no platform: provideReaderPlatform first');
  return platform;
}
