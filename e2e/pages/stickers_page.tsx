// The stickers for the browser tests, over a ledger with a fake service:
// `?view=screen` the "Наклейки" screen, `?view=gallery` every group's card at
// level 0, 1 and its highest, `?view=flight` a page with three sticker places
// whose flights `window.startFlight('chapter' | 'book')` starts, `?view=route`
// a button that pushes the screen as a page.
// `?stored=some|none` what the phone kept, `?service=ok|fail|hold` how the
// service answers, `?theme=dark` the dark interface. The text scale follows
// the root font size, as 24 px stands for a scale of 1.5.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import { StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryAchievementStore } from '../../test/memory_achievement_store.ts';
import { AchievementLedger } from '../../src/domain/achievements/achievement_ledger.ts';
import { AchievementUp } from '../../src/domain/achievements/achievement_up.ts';
import { achievementGroupInfo } from '../../src/domain/achievements/achievement_texts.ts';
import { type AchievementState, type AchievementsCopy, AchievementGroup, emptyState } from '../../src/domain/achievements/achievements_local.ts';
import type { CelebrationKind } from '../../src/domain/achievements/sticker_celebration.ts';
import { syncOwner } from '../../src/domain/sync/sync_owner.ts';
import type { Brightness } from '../../src/domain/theme/colors.ts';
import { AchievementsScreen, openAchievementsScreen } from '../../src/ui/achievements/achievements_screen.tsx';
import { Sticker } from '../../src/ui/achievements/sticker.tsx';
import { StickerCard } from '../../src/ui/achievements/sticker_cards.tsx';
import { StickerFlight, celebrationMoves, webHaptics } from '../../src/ui/achievements/sticker_flight.ts';
import { windowOverlay } from '../../src/ui/achievements/sticker_flight_layer.tsx';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView } from '../../src/ui/navigation/navigator_view.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import { currentMotion } from '../../src/ui/theme/use_motion.ts';
import '../../src/ui/theme/base.css';

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const view = params.get('view') ?? 'screen';
const textScale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
const navigator: AppNavigator = new Navigator(browserHistory());
const owner = syncOwner(5, 9);

const day = (m: number, d: number) => new Date(2026, m - 1, d, 12);
const states: Partial<Record<AchievementGroup, AchievementState>> = {
  books: { group: 'books', level: 2, count: 3, next: 5, reached: [{ level: 1, at: day(3, 2) }, { level: 2, at: day(11, 14) }] },
  chapters: { group: 'chapters', level: 0, count: 4, next: 5, reached: [] },
  series: { group: 'series', level: 1, count: 1, next: 3, reached: [{ level: 1, at: day(12, 1) }] },
  readingWeeks: { group: 'readingWeeks', level: 0, count: 0, next: 1, reached: [] },
};
const copy: AchievementsCopy = { groups: AchievementGroup.map((g) => states[g] ?? emptyState(g)), savedAt: day(12, 20) };

const store = new MemoryAchievementStore();
// the child has seen books 1 only: books 2 and series 1 are new on this visit
if (params.get('stored') !== 'none') store.put(owner, { copy, shown: new Map([['books', 1]]), known: new Map() });
const service = params.get('service') ?? 'ok';
const ledger = new AchievementLedger(
  store,
  () => (service === 'ok' ? Promise.resolve(copy) : service === 'hold' ? new Promise<AchievementsCopy>(() => {}) : Promise.reject(new Error('network'))),
  () => new Date(2026, 11, 27, 10),
  () => {},
);

/** Every group's card at level 0, at level 1 and at its highest level. */
function Gallery() {
  return (
    <main data-key="sticker-gallery" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 12, padding: 16, background: 'var(--background)' }}>
      {AchievementGroup.flatMap((g) => {
        const top = achievementGroupInfo[g].levels.length;
        return [0, 1, top].map((level) => {
          const s: AchievementState = { group: g, level, count: level * 3, next: level === top ? null : level * 3 + 2, reached: [] };
          return (
            <div key={`${g}-${level}`} data-key={`gallery-${g}-${level}`} style={{ display: 'grid' }}>
              <StickerCard state={s} fresh={null} onTap={() => {}} />
            </div>
          );
        });
      })}
    </main>
  );
}

const flightUps = [AchievementUp.of('books', 3), AchievementUp.of('series', 1), AchievementUp.of('thickBooks', 1)];

/** Stands for the rest stop's done page: three places that stay empty until their stickers land. */
function FlightPage() {
  const places = useRef<(HTMLDivElement | null)[]>([]);
  const [landed, setLanded] = useState(true);
  const w = window as unknown as { startFlight: (kind: CelebrationKind, count?: number) => void; flight: StickerFlight | null };
  w.startFlight = (kind, count = 3) => {
    const stickers = flightUps.slice(0, count);
    if (!celebrationMoves(currentMotion())) {
      // as the done page does: the stickers stand in place, with one tick
      webHaptics.light();
      document.body.dataset.flight = 'still';
      return;
    }
    setLanded(false);
    const flight = new StickerFlight({
      overlay: windowOverlay({ brightness, textScale }),
      kind,
      stickers,
      targets: () =>
        stickers.map((_, i) => {
          const r = places.current[i]?.getBoundingClientRect();
          return r === undefined ? null : { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }),
      onLanded: () => {
        setLanded(true);
        document.body.dataset.flight = 'landed';
      },
    });
    w.flight = flight;
    document.body.dataset.flight = 'flying';
    flight.start();
  };
  return (
    <main data-key="flight-page" style={{ minHeight: '100vh', padding: '120px 16px 0', boxSizing: 'border-box', background: 'var(--background)' }}>
      <p style={{ margin: '0 0 24px', font: '600 22px "Golos Text"', color: 'var(--ink)' }}>Глава прочитана</p>
      <div style={{ display: 'flex', gap: 24, justifyContent: 'center' }}>
        {flightUps.map((up, i) => (
          <div key={up.group} ref={(el) => void (places.current[i] = el)} data-key={`place-${i}`} style={{ width: 56, height: 56, visibility: landed ? 'visible' : 'hidden' }}>
            <Sticker group={up.group} earned size={56} />
          </div>
        ))}
      </div>
    </main>
  );
}

/** The screen; `window.reopen()` closes it and opens it again in the same run. */
function Screen() {
  const [visit, setVisit] = useState(0);
  (window as unknown as { reopen: () => void }).reopen = () => setVisit((v) => v + 1);
  return <AchievementsScreen key={visit} ledger={ledger} owner={owner} onClose={() => (document.body.dataset.closed = 'true')} />;
}

function Home() {
  if (view === 'gallery') return <Gallery />;
  if (view === 'flight') return <FlightPage />;
  if (view === 'route')
    return (
      <button type="button" data-key="open-stickers" onClick={() => void openAchievementsScreen(navigator, ledger, owner).then(() => (document.body.dataset.closed = 'true'))}>
        Наклейки
      </button>
    );
  return <Screen />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness={brightness} textScale={textScale}>
      <NavigatorView navigator={navigator} home={<Home />} />
    </ThemeScope>
  </StrictMode>,
);
void markReadyWhenSettled();
