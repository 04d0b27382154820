// What an element of a content document means: its semantic types and
// classes, and the tests that tell notes, note references, back links and
// note titles apart. Shared by the chapter builder, the contents and the note
// pass, so that all three judge an element alike.

import { trimWhite } from '../../domain/import/book_model.ts';
import { type Element, attrOf, textOf } from './html_tree.ts';

// HTML's own white space, without the no-break space.
const spaceRe = /[ \t\r\n\f]+/g;

/** Every run of space, tab, CR, LF and FF replaced by one space; not trimmed. */
export function collapse(text: string): string {
  return text.replace(spaceRe, ' ');
}

function words(value: string | null): string[] {
  return value === null ? [] : value.split(/\s+/).filter((w) => w !== '');
}

// An element is asked for its types and classes many times (and a parent
// once per child), so each is split once; parsed trees never change.
const typesCache = new WeakMap<Element, ReadonlySet<string>>();
const classesCache = new WeakMap<Element, ReadonlySet<string>>();
// Most elements have neither attribute: they get this one, without a look-up.
const none: ReadonlySet<string> = new Set();

/**
 * The words of "epub:type" and of "role", each role word without its first
 * "doc-" (ARIA's doc-endnotes means what epub:type endnotes means).
 */
export function typesOf(el: Element): ReadonlySet<string> {
  const a = el.attribs;
  if (a['epub:type'] === undefined && a['role'] === undefined) return none;
  let out = typesCache.get(el);
  if (out === undefined) {
    const types = new Set(words(attrOf(el, 'epub:type')));
    for (const w of words(attrOf(el, 'role'))) types.add(w.replace('doc-', ''));
    out = types;
    typesCache.set(el, out);
  }
  return out;
}

/** The classes, lower-cased. */
export function classesOf(el: Element): ReadonlySet<string> {
  if (el.attribs['class'] === undefined) return none;
  let out = classesCache.get(el);
  if (out === undefined) {
    out = new Set(words(attrOf(el, 'class')?.toLowerCase() ?? null));
    classesCache.set(el, out);
  }
  return out;
}

/** 1 to 6 for "h1" to "h6", else 0. */
export function headingLevel(name: string): number {
  return name.length === 2 && name[0] === 'h' && name[1]! >= '1' && name[1]! <= '6' ? Number(name[1]) : 0;
}

const noteTypeWords: ReadonlySet<string> = new Set(['footnote', 'endnote', 'rearnote', 'note', 'footnotes', 'endnotes', 'rearnotes']);

let noteMarkRe: RegExp | null = null;

/** One to three digits or asterisks, with an optional bracket on either side. */
export function noteMark(): RegExp {
  noteMarkRe ??= /^[[(]?(\d{1,3}|\*{1,3})[\])]?$/;
  return noteMarkRe;
}

const backlinkTexts: ReadonlySet<string> = new Set(['\u2191', '\u21a9', '\u21a9\ufe0e', '^', '\u21d1', '<<', '\u00ab']);

function hasAny(set: ReadonlySet<string>, candidates: ReadonlySet<string>): boolean {
  for (const w of set) if (candidates.has(w)) return true;
  return false;
}

function linksWithin(el: Element): boolean {
  return attrOf(el, 'href')?.includes('#') ?? false;
}

/** A note (typed so), or for a link: a note reference, typed or a short mark such as "1" or "[*]". */
export function isNote(el: Element): boolean {
  const types = typesOf(el);
  if (el.name !== 'a') return hasAny(types, noteTypeWords);
  if (types.has('noteref')) return true;
  return linksWithin(el) && noteMark().test(trimWhite(textOf(el)));
}

/** A link from a note back to its reference. */
export function isBacklink(el: Element): boolean {
  if (el.name !== 'a') return false;
  if (typesOf(el).has('backlink')) return true;
  if (!linksWithin(el)) return false;
  const text = trimWhite(textOf(el));
  return noteMark().test(text) || backlinkTexts.has(text);
}

/** A heading, or an element of class "title": a note's own title. */
export function isNoteTitle(el: Element): boolean {
  return headingLevel(el.name) > 0 || classesOf(el).has('title');
}
