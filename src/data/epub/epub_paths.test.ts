import { describe, expect, it } from 'vitest';
import { fragmentOf, normalizePath, relativeTo, resolvePath } from './epub_paths.ts';

describe('paths inside the container', () => {
  it.each([
    ['a//b/./c/../d', 'a/b/d'],
    ['../x', 'x'],
    ['/a/../../b/', 'b'],
    ['./', ''],
  ])('normalises %s to %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  it.each([
    ['OEBPS', 'Text/ch%201.xhtml#p3', 'OEBPS/Text/ch 1.xhtml'],
    ['OEBPS', '/Images/a.png', 'Images/a.png'],
    ['OEBPS/Text', '..\\Images\\a.png', 'OEBPS/Images/a.png'],
    ['', 'a+b.xhtml', 'a+b.xhtml'],
    // written undecoded: a non-ASCII letter beside an escape, a broken escape, bytes that are no UTF-8
    ['d', 'Глава%201.xhtml', 'd/Глава%201.xhtml'],
    ['d', 'ch%2.xhtml', 'd/ch%2.xhtml'],
    ['d', 'ch%C3.xhtml', 'd/ch%C3.xhtml'],
    ['d', '%D0%93.xhtml', 'd/Г.xhtml'],
    ['d', '../../../etc/passwd', 'etc/passwd'],
  ])('resolves %s + %s to %s', (base, href, expected) => {
    expect(resolvePath(base, href)).toBe(expected);
  });

  it.each([
    ['ch.xhtml#a%20b', 'a b'],
    ['#%FF', '%FF'],
    ['ch.xhtml#', null],
    ['ch.xhtml', null],
    ['#x#y', 'x#y'],
  ])('takes the fragment of %s', (href, expected) => {
    expect(fragmentOf(href)).toBe(expected);
  });

  it('makes paths relative to the package directory only below it', () => {
    expect(relativeTo('OEBPS', 'OEBPS/Text/a.xhtml')).toBe('Text/a.xhtml');
    expect(relativeTo('OEBPS', 'OEBPSX/a.xhtml')).toBe('OEBPSX/a.xhtml');
    expect(relativeTo('', 'a.xhtml')).toBe('a.xhtml');
  });
});
