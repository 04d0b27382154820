/*
 * Lays out the recorded cases with an engine that measures through the Node font measurer and
 * compares the result, key by key, with the layout stored as JSON.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type GoldenRecord, recordGolden } from '../../../test/fixtures/text_layout/golden_cases.ts';
import { appFontFaces } from '../../ui/theme/fonts.ts';
import { appFontMeasurer } from '../../platform/text_layout/napi_measurer.ts';
import { ParagraphEngine } from './paragraph_engine.ts';

const goldenFile = new URL('../../../test/fixtures/text_layout/golden.json', import.meta.url);

describe('layout in Node against the layout recorded in Chromium', () => {
  it('gives the same line breaks, widths, baselines and placeholder boxes to the last bit', () => {
    expect(existsSync(goldenFile), 'record it with RECORD_GOLDEN=1 npx playwright test e2e/text_layout.e2e.ts').toBe(true);
    const golden = JSON.parse(readFileSync(goldenFile, 'utf8')) as GoldenRecord;
    const ours = recordGolden(new ParagraphEngine(appFontMeasurer(appFontFaces)));
    // Key lists are compared first, order included: the loop below visits only the golden keys, so
    // a case present only in ours would pass it unnoticed.
    expect(Object.keys(ours)).toEqual(Object.keys(golden));
    for (const key of Object.keys(golden)) expect(ours[key], key).toEqual(golden[key]);
  });
});
