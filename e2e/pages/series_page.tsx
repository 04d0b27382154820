// The series prompt, «Возможные серии» and «Серия» over a shelf and a service
// in memory, at a text scale (`?scale=`) and theme (`?dark=1`) the test picks:
// what the app shows only with books a child has read. `?view=series` opens
// the «Серия» page. The service's links and the calls made are in `seriesProbe`.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../../src/domain/change_notifier.ts';
import { SeriesLinks, SeriesPair, type SeriesBook } from '../../src/domain/family/family_records.ts';
import { SeriesController } from '../../src/domain/family/series_controller.ts';
import { Volume } from '../../src/domain/family/volume.ts';
import { ApiException } from '../../src/domain/sync/api_exception.ts';
import { SeriesPrompt } from '../../src/ui/family/series_prompt.tsx';
import { SeriesScreen } from '../../src/ui/family/series_screen.tsx';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView } from '../../src/ui/navigation/navigator_view.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import { shelfBook } from '../../test/shelf_books.ts';
import '../../src/ui/theme/base.css';

const params = new URLSearchParams(location.search);

/**
 * The ids here are the edition ids that `volumes` refers to: 11, 12, 21 and 23 each have a book on
 * the shelf, while 31 and 32 are known only to the service. Only 11 carries a series name here, so
 * 12 and the two numbered titles have to be matched from other evidence.
 */
const books: SeriesBook[] = [
  { id: 11, title: 'Осень', seriesName: 'Лесная школа', seriesIndex: 1 },
  { id: 12, title: 'Зима', seriesName: null, seriesIndex: null },
  { id: 21, title: 'Морские рассказы. Том 1', seriesName: null, seriesIndex: null },
  { id: 23, title: 'Морские рассказы. Том 3', seriesName: null, seriesIndex: null },
  { id: 31, title: 'Пёс и кот', seriesName: null, seriesIndex: null },
  { id: 32, title: 'Кот и пёс', seriesName: null, seriesIndex: null },
];
/**
 * The starting links already join 31 and 32, two books that are not on the shelf. The value is
 * replaced, not edited in place, both by `linkSeries` and by the probe's `link`.
 */
let links = SeriesLinks.of(books, [SeriesPair.of(31, 32)!]);
const calls: string[] = [];
/**
 * An error code for one call: the next `linkSeries` throws it and clears it, so a retry after the
 * failure goes through.
 */
let failNext: string | null = null;

/**
 * Builds one shelf volume with defaults for what the caller leaves out. Without `file` the source
 * name comes from the id, so `autumn` gives `autumn.fb2` and the digest `digest-autumn`; without
 * `edition` the volume has no id on the service and cannot be named in a pair.
 */
const volume = (id: string, title: string, v: { series?: [string, number]; file?: string; edition?: number; color: number }) =>
  new Volume({
    book: shelfBook({ id, title, authors: ['Анна Речная'], color: v.color, series: v.series === undefined ? null : { name: v.series[0], index: v.series[1] } }),
    digest: `digest-${id}`,
    sourceName: v.file ?? `${id}.fb2`,
    language: 'ru',
    editionId: v.edition ?? null,
  });

/**
 * Each group gives a different clue to a series. The first two name it in their own data, though
 * the second spells it with a leading space and a small letter. The three sea volumes carry the
 * number in the title, and the middle one has no edition id. The last two have plain titles, with
 * the common name and number only in the file name.
 */
const volumes = [
  volume('autumn', 'Осень', { series: ['Лесная школа', 1], edition: 11, color: 2 }),
  volume('winter', 'Зима', { series: [' лесная школа', 2.0], edition: 12, color: 4 }),
  volume('sea-1', 'Морские рассказы. Том 1', { edition: 21, color: 1 }),
  volume('sea-2', 'Морские рассказы. Том 2', { color: 5 }),
  volume('sea-3', 'Морские рассказы. Том 3', { edition: 23, color: 7 }),
  volume('island', 'Остров', { file: 'Сказки моря 1.fb2.zip', color: 6 }),
  volume('shore', 'Берег', { file: 'Сказки моря 2.fb2.zip', color: 3 }),
];

class Shelf extends ChangeNotifier {
  volumes: readonly Volume[] = volumes;
  /** A reload: the same books in a new list. */
  reload() {
    // The copy gives the list a new identity with the same `Volume` objects inside, so code that
    // compares lists by reference sees a change although no book differs. It is assigned before
    // the listeners run, because they may read `volumes` at once.
    this.volumes = [...this.volumes];
    this.notifyListeners();
  }
  reviewed = new Set<string>();
  async reviewedVolumes() {
    // A copy is handed out, so digests added later do not slip into a set the caller already
    // holds.
    return new Set(this.reviewed);
  }
  /**
   * Notes the digests in one entry, such as `reviewed digest-sea-1 digest-sea-3`, and remembers
   * them until the page is reloaded. The parent id is ignored, so one set serves every parent, and
   * listeners are not told.
   */
  async reviewVolumes(_parent: number, digests: readonly string[]) {
    calls.push(`reviewed ${digests.join(' ')}`);
    for (const d of digests) this.reviewed.add(d);
  }
  async cover() {
    return null;
  }
}

const api = {
  seriesLinks: async () => {
    calls.push('GET links');
    return links;
  },
  linkSeries: async (a: number, b: number) => {
    calls.push(`POST ${a} ${b}`);
    // The failure comes after the call is noted but before `links` changes, so a failed attempt
    // shows up in `calls` and leaves the links as they were.
    if (failNext !== null) {
      const code = failNext;
      failNext = null;
      throw new ApiException(code);
    }
    const pair = SeriesPair.of(a, b)!;
    // Has to be asked before the next line replaces `links`, since it reports whether this call
    // added something new. Asking afterwards would test links that already hold the pair.
    const created = !SeriesLinks.linked(links, a, b);
    links = SeriesLinks.withPair(links, pair);
    return { pair, created };
  },
};

class Account extends ChangeNotifier {
  session: { parentId: number; mode: { kind: string } } | null = { parentId: 7, mode: { kind: 'adult' } };
  readonly api = api;
  signOut() {
    // The session is cleared before the listeners run, so whoever they wake already reads null.
    this.session = null;
    this.notifyListeners();
  }
}

const shelf = new Shelf();
const account = new Account();
// The test's handle on the page. `link` changes the links directly, so it adds nothing to `calls`
// and does not use up a waiting `failNext`; the page learns of the new pair only when it next
// fetches.
(window as unknown as { seriesProbe: unknown }).seriesProbe = {
  calls: () => [...calls],
  failNext: (code: string) => (failNext = code),
  signOut: () => account.signOut(),
  /** The service links the pair by itself, as another phone of the family would. */
  link: (a: number, b: number) => (links = SeriesLinks.withPair(links, SeriesPair.of(a, b)!)),
  // Marks digests as reviewed without a `calls` entry and without notifying, so the change is seen
  // only at the next `reviewedVolumes` call.
  review: (...digests: string[]) => digests.forEach((d) => shelf.reviewed.add(d)),
  reload: () => shelf.reload(),
};

const navigator: AppNavigator = new Navigator(browserHistory());
/**
 * The two functions are passed detached from `api`; that works because they read module variables
 * and never `this`.
 */
const series = new SeriesController({ fetchLinks: api.seriesLinks, linkPair: api.linkSeries });
/**
 * `series` is given only to the «Серия» page; the prompt gets `account` and `shelf` instead. Its
 * parent id 7 has to agree with the one in the account's session.
 */
const home =
  params.get('view') === 'series' ? (
    <SeriesScreen controller={series} onClose={() => calls.push('close')} />
  ) : (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: params.get('dark') === '1' ? '#17181a' : '#f6f6f3' }}>
      <SeriesPrompt account={account} shelf={shelf} parentId={7} />
    </div>
  );
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness={params.get('dark') === '1' ? 'dark' : 'light'} textScale={Number(params.get('scale') ?? 1)}>
      <NavigatorView navigator={navigator} home={home} />
    </ThemeScope>
  </StrictMode>,
);
void markReadyWhenSettled();
