// Tables and pictures of content documents, the parts of the chapter walk
// that are not plain text. A table row becomes one line whose cells are
// separated by tabs, each cell marked; a picture becomes a point mark whose
// ref is the picture's id. SVG is never rendered or kept as markup: only the
// raster or SVG file it points at is taken, as image bytes with their media
// type.

import { type ChapterMark, chapterMark } from '../../domain/import/book_model.ts';
import { type AnyNode, type Element, attrNames, childNodes, descendantElements, isElement } from './html_tree.ts';

/**
 * The rows of a table, through thead, tbody and tfoot alike, without those of
 * tables nested in it. A nested table is not entered at all: every row below
 * it belongs to it or to a table deeper still, and skipping it keeps a chain
 * of nested tables linear to scan.
 */
export function rowsOf(table: Element): Element[] {
  const rows: Element[] = [];
  const stack: AnyNode[] = [...childNodes(table)].reverse();
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (!isElement(n) || n.name === 'table') continue;
    if (n.name === 'tr') rows.push(n);
    const kids = childNodes(n);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
  }
  return rows;
}

/** An attribute naming an SVG image's file: "href", or a prefixed one such as "xlink:href". */
function isHrefName(name: string): boolean {
  return name === 'href' || name.endsWith(':href') || name.endsWith(' href');
}

/** The file that an svg element's first linking "image" element points at, or null. */
export function svgImageSource(svg: Element): string | null {
  for (const el of descendantElements(svg)) {
    if (el.name !== 'image') continue;
    for (const name of attrNames(el)) if (isHrefName(name)) return el.attribs[name]!;
  }
  return null;
}

export interface CellText {
  readonly text: string;
  readonly marks: readonly ChapterMark[];
}

/** One row's text, its cells joined by tabs, with a cell mark over each cell and the cells' marks moved along. */
export function joinRow(cells: readonly CellText[]): { text: string; marks: ChapterMark[] } {
  let text = '';
  const marks: ChapterMark[] = [];
  cells.forEach((cell, i) => {
    if (i > 0) text += '\t';
    const c = text.length;
    text += cell.text;
    marks.push(chapterMark('cell', c, c + cell.text.length));
    for (const m of cell.marks) marks.push(chapterMark(m.kind, m.start + c, m.end + c, m.ref, m.label));
  });
  return { text, marks };
}
