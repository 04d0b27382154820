// The search panel over the reading screen: the field at the top, and under
// it the list of hits or, once a hit was gone to, the page itself with the
// stepper at the bottom. Snippets are book text and are shown as text only.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { chapterLabel } from '../../../domain/reader/chapter_navigation.ts';
import type { SearchHit } from '../../../domain/reader/text_search.ts';
import { maxHits } from '../../../domain/reader/text_search.ts';
import { cssColorAt } from '../../../domain/theme/css_color.ts';
import { useScreen } from '../chapter_view.tsx';
import type { ReaderScreenView } from '../reader_view.ts';
import { chapterName } from '../selection/chapter_name.ts';
import { type OpenSearch, ScreenSearch } from './screen_search.ts';
import './search_panel.css';

/**
 * Stroke paths drawn in Icon's 24 by 24 view box. The keys are the permitted icon names, so a
 * misspelt name fails type checking. The tiny h.01 segments in the list icon become dots through
 * the round line caps.
 */
const paths = {
  back: 'M19 12H5M11 6l-6 6 6 6',
  clear: 'M6 6l12 12M18 6L6 18',
  up: 'M6 15l6-6 6 6',
  down: 'M6 9l6 6 6-6',
  list: 'M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01',
} as const;

function Icon({ name }: { name: keyof typeof paths }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d={paths[name]} />
    </svg>
  );
}

/**
 * The tip serves as both tooltip and accessible name, which the button needs because its icon is
 * hidden from assistive technology.
 */
function IconButton({ icon, tip, dataKey, onPressed }: { icon: keyof typeof paths; tip: string; dataKey: string; onPressed: () => void }) {
  return (
    <button type="button" className="search-icon-button" data-key={dataKey} title={tip} aria-label={tip} onClick={onPressed}>
      <Icon name={icon} />
    </button>
  );
}

export interface SearchFieldProps {
  readonly text: string;
  readonly onChanged: (text: string) => void;
  readonly onClose: () => void;
  readonly onTap: () => void;
  readonly input: React.RefObject<HTMLInputElement | null>;
}

/**
 * A controlled input: the text shown is the session's, so each keystroke must reach onChanged and
 * come back through a rebuild, or the field would not change.
 */
export function SearchField({ text, onChanged, onClose, onTap, input }: SearchFieldProps) {
  // focused with the keyboard up as soon as it is shown
  useEffect(() => {
    // The ref object stays the same between renders, so this runs on mount and later rebuilds
    // don't pull the focus back after a jump has blurred the field.
    input.current?.focus();
  }, [input]);
  return (
    <div className="search-field-bar">
      <IconButton icon="back" tip="Закрыть поиск" dataKey="search-close" onPressed={onClose} />
      <div className="search-field-box">
        <input
          ref={input}
          className="search-field"
          data-key="search-field"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder="Найти в книге"
          aria-label="Найти в книге"
          value={text}
          onChange={(e) => onChanged(e.target.value)}
          onClick={onTap}
        />
        {text !== '' && (
          <IconButton
            icon="clear"
            tip="Стереть"
            dataKey="search-clear"
            onPressed={() => {
              // Clearing takes the same path as typing, quiet time included, so the old results
              // stay until the empty query has run. The focus is set again because the clear
              // button took it and disappears with the text.
              onChanged('');
              input.current?.focus();
            }}
          />
        )}
      </div>
    </div>
  );
}

export interface SearchResultsProps {
  readonly query: string;
  readonly hits: readonly SearchHit[];
  readonly nameOf: (chapter: number) => string;
  readonly accent: number;
  readonly onHit: (index: number) => void;
}

/**
 * Shows one of three views: the hint for a query that is too short, the note for no hits, or the
 * list. With the cap reached, the count reads as more than maxHits, since the search stopped there
 * and the true total is unknown.
 */
export function SearchResults({ query, hits, nameOf, accent, onHit }: SearchResultsProps) {
  // This is the last query searched, not the text in the field, so the view changes only when a
  // search finishes.
  const q = query.trim();
  // Whitespace doesn't count as letters: "а " has one and gets the hint, while "а б" has two and
  // passes. The empty query of a fresh session also ends here, so an unsearched book is not
  // reported as having no match.
  if (q.replace(/\s/g, '').length <= 1) {
    return (
      <div className="search-results search-note" data-key="search-hint">
        Две буквы, и начнём искать.
      </div>
    );
  }
  if (hits.length === 0) {
    return (
      <div className="search-results search-note" data-key="search-empty">
        {`В книге нет «${q}». Может, другое слово?`}
      </div>
    );
  }
  const mark = cssColorAt(accent, 0.3);
  return (
    <div className="search-results search-list" data-key="search-results">
      <div className="search-count">{hits.length < maxHits ? `Совпадений: ${hits.length}` : `Совпадений: больше ${maxHits}`}</div>
      {hits.map((hit, i) => {
        // These offsets count within the snippet, unlike hit.start, which is a place in the
        // chapter and makes the row's key unique together with the chapter number.
        const { text, start, end } = hit.snippet;
        return (
          <button type="button" key={`${hit.chapter}:${hit.start}`} className="search-hit" data-key={`search-hit-${i}`} onClick={() => onHit(i)}>
            <span className="search-hit-chapter">{nameOf(hit.chapter)}</span>
            <span className="search-hit-snippet">
              {text.slice(0, start)}
              <mark style={{ background: mark }}>{text.slice(start, end)}</mark>
              {text.slice(end)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export interface SearchStepperProps {
  /**
   * Zero-based; the stepper adds one for display. Current 0 of 12 hits reads "1 из 12", and a
   * count at the cap gets a plus sign.
   */
  readonly current: number;
  readonly count: number;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly onList: () => void;
  readonly onReadHere: () => void;
}

export function SearchStepper({ current, count, onPrevious, onNext, onList, onReadHere }: SearchStepperProps) {
  return (
    <div className="search-stepper">
      <div className="search-stepper-row">
        <IconButton icon="up" tip="Предыдущее совпадение" dataKey="search-previous" onPressed={onPrevious} />
        <span className="search-position" data-key="search-position">
          {`${current + 1} из ${count >= maxHits ? `${maxHits}+` : count}`}
        </span>
        <IconButton icon="down" tip="Следующее совпадение" dataKey="search-next" onPressed={onNext} />
        <IconButton icon="list" tip="Все совпадения" dataKey="search-list" onPressed={onList} />
      </div>
      <button type="button" className="search-read-here" data-key="search-read-here" onClick={onReadHere}>
        Читать здесь
      </button>
    </div>
  );
}

/**
 * The cast relies on bookSearchFeature having installed its part before the overlay is drawn.
 */
function searchOf(screen: ReaderScreenView): ScreenSearch {
  return screen.parts.search as ScreenSearch;
}

/** The name of a hit's chapter as the contents name it. */
function nameOf(screen: ReaderScreenView): (chapter: number) => string {
  const reader = screen.reader;
  // Called for each hit on every build of the list. A chapter number that the reader doesn't hold
  // gives an empty name instead of failing.
  return (number) => {
    const c = reader.chapters.find((x) => x.number === number);
    return c === undefined ? '' : chapterName(chapterLabel(reader.chapters, c, { own: reader.ownNumbering }));
  };
}

/** `_searchOverlay`: the panel over the whole reading screen. */
export function SearchOverlay({ screen }: { readonly screen: ReaderScreenView }) {
  // This and the hooks below must stay above the early return for a closed panel, because React
  // needs the same hooks in the same order on each render.
  useScreen(screen);
  const part = searchOf(screen);
  const search: OpenSearch | null = part.session;
  const field = useRef<HTMLDivElement>(null);
  const stepper = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Gives goToHit a way to drop the keyboard focus without knowing the DOM. The cleanup puts the
    // empty function back, so a call after unmounting does nothing.
    part.blurField = () => input.current?.blur();
    return () => {
      part.blurField = () => {};
    };
  }, [part]);
  // every build while the panel is open measures the field and the stepper as drawn
  useLayoutEffect(() => {
    // The effect has no dependency list, and a changed height asks for another build, which
    // measures again. The slack in measureSearch ends that cycle once the height repeats. A null
    // means the element isn't drawn, and its last height is kept.
    const f = field.current;
    const st = stepper.current;
    part.measureSearch(f === null ? null : f.getBoundingClientRect().height, st === null ? null : st.getBoundingClientRect().height);
  });
  if (search === null) return null;
  // The stepper and the list exclude each other. With the list hidden and no hits there would be
  // nothing to step through, so neither is drawn.
  const showStepper = !search.listShown && search.hits.length > 0;
  return (
    <div className="search-panel" data-key="search-panel">
      <div ref={field} className="search-top">
        <SearchField
          text={search.text}
          onChanged={(t) => part.searchChanged(t)}
          onClose={() => part.cancelSearch()}
          onTap={() => part.showList()}
          input={input}
        />
      </div>
      {search.listShown ? (
        <SearchResults query={search.query} hits={search.hits} nameOf={nameOf(screen)} accent={screen.accent} onHit={(i) => part.goToHit(i)} />
      ) : (
        <div className="search-through" />
      )}
      {showStepper && (
        <div ref={stepper} className="search-bottom">
          <SearchStepper
            current={search.current}
            count={search.hits.length}
            onPrevious={() => part.stepHit(-1)}
            onNext={() => part.stepHit(1)}
            onList={() => part.showList()}
            onReadHere={() => part.readHere()}
          />
        </div>
      )}
    </div>
  );
}

/** Under the page while a search is open: room the panel's list and stepper lie over. */
export function SearchReserve() {
  return <div className="search-reserve" />;
}
