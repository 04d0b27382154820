import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontLicenses, licenseFiles } from '../scripts/bundled_licenses.mjs';
import { fontLicenseAssets } from '../src/ui/settings/licenses.ts';

const root = join(import.meta.dirname, '..');

describe('the licence files the app ships', () => {
  it('are what the script writes from the installed packages (run scripts/bundled_licenses.mjs after changing dependencies)', () => {
    for (const f of licenseFiles()) expect(readFileSync(join(root, f.path), 'utf8'), f.path).toBe(f.content);
  });

  it('name the four fonts in the order and under the assets the licence page reads', () => {
    expect(fontLicenses.map((f) => [f.family, `assets/fonts/${f.folder}/OFL.txt`])).toEqual(fontLicenseAssets.map((f) => [f.family, f.asset]));
    for (const f of licenseFiles().slice(0, 4)) expect(f.content).toContain('SIL Open Font License, Version 1.1');
  });
});
