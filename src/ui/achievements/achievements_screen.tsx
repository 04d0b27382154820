// The child's stickers screen "Наклейки": how many groups have a level, the
// grid of stickers, and each sticker's sheet on a tap. The copy kept on the
// phone shows at once; the service's answer follows.

import { useEffect, useState } from 'react';
import type { AchievementLedger } from '../../domain/achievements/achievement_ledger.ts';
import { stickersOfflineNote, stickersTotalText } from '../../domain/achievements/sticker_texts.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { type AppNavigator, useNavigator, useRoute } from '../navigation/navigator_view.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useNotifier } from '../use_notifier.ts';
import { AchievementsScreenState, type AchievementsScreenView } from './achievements_screen_state.ts';
import { StickerGrid, useScreenWidth } from './sticker_cards.tsx';
import { pageSide } from './sticker_columns.ts';
import { openStickerSheet } from './sticker_sheet.tsx';
import './stickers.css';

/**
 * Only the ledger and owner of the first render reach the screen's state. A later change of either
 * prop has no effect until the component is mounted anew.
 */
interface AchievementsScreenProps {
  readonly ledger: AchievementLedger;
  readonly owner: SyncOwner;
  /** The back button. */
  readonly onClose: () => void;
}

/**
 * Defined outside the component so that useNotifier gets the same function on every render.
 */
const readView = (s: AchievementsScreenState): AchievementsScreenView => s.view;

function Spinner({ color }: { color: number }) {
  const size = 36;
  // Half of the 4 px stroke lies outside the circle's radius, so r is 16 and the outer edge falls
  // at 18, exactly half of the 36 px box. A larger r would be clipped.
  const r = (size - 4) / 2;
  // The circumference, about 100.5, sets the dashes: one arc of about 70.4, then a gap of a whole
  // circumference, so no second dash appears in the remaining 30%.
  const c = 2 * Math.PI * r;
  return (
    <svg className="stickers-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={cssColor(color)} strokeWidth={4} strokeLinecap="round" strokeDasharray={`${c * 0.7} ${c}`} />
    </svg>
  );
}

/**
 * Picks one of three bodies from the state's view: the spinner, the failure message with its
 * retry, or the stickers. The state does the loading and the marking; this component only starts
 * it, stops it and draws what the view holds.
 */
export function AchievementsScreen({ ledger, owner, onClose }: AchievementsScreenProps) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const navigator = useNavigator();
  const width = useScreenWidth();
  const c = UiColors.of(brightness);
  // one state per page; a new owner is a new page
  const [state] = useState(() => new AchievementsScreenState(ledger, owner));
  const view = useNotifier(state, readView);
  // The state object stays the same for the component's life, so this opens it on mount and closes
  // it on unmount. Where React's StrictMode is on, development runs open, close and open again on
  // that one object, so open() has to work after close(). The promise is not awaited: a failed
  // load reaches the page through the view.
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);

  let body;
  // Both conditions are needed. With loading alone, a refresh would replace stickers already on
  // the page with the spinner.
  if (view.copy === null && view.loading) {
    body = (
      <div data-key="stickers-loading" role="progressbar" aria-label="Загружаем наклейки" style={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
        <Spinner color={theme.progress.color} />
      </div>
    );
  } else if (view.copy === null) {
    // Reached once loading has ended with no copy to show. The retry calls load() on the same
    // state; loading turns true again, which brings the spinner back and takes the button away
    // until the answer comes.
    body = (
      <div data-key="stickers-failed" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '48px 0' }}>
        <p style={{ ...textCss(theme.text.bodyLarge, scale), margin: 0, textAlign: 'center' }}>Не получилось загрузить наклейки. Проверь интернет и нажми «Ещё раз»</p>
        <button type="button" className="stickers-retry" data-key="stickers-retry" style={textCss(theme.text.labelLarge, scale, { color: c.ink })} onClick={() => void state.load()}>
          Ещё раз
        </button>
      </div>
    );
  } else {
    const copy = view.copy;
    // Shown whenever there is a copy, also during a refresh. A refresh that fails only adds the
    // offline note under the total, and the grid stays usable.
    body = (
      <>
        <div data-key="stickers-total" style={{ ...textCss(theme.text.labelLarge, scale, { color: c.muted }), marginTop: 8 }}>
          {stickersTotalText(copy)}
        </div>
        {view.offline ? (
          <div data-key="stickers-note" role="note" style={{ ...textCss(theme.text.labelMedium, scale, { color: c.muted }), marginTop: 4 }}>
            {stickersOfflineNote(copy)}
          </div>
        ) : null}
        <div data-key="stickers-list" style={{ marginTop: 16 }}>
          <StickerGrid states={copy.groups} fresh={view.fresh} onTap={(s) => void openStickerSheet(navigator, s, brightness)} />
        </div>
      </>
    );
  }

  // The header stands outside the chosen body, so the back button works while loading and after a
  // failure too. The content grows with the screen up to 640 px and is centred beyond that.
  return (
    <div className="stickers-page" data-key="stickers-screen">
      <header className="stickers-bar">
        <button type="button" className="stickers-bar-back" aria-label="Назад" data-key="stickers-back" onClick={onClose}>
          <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M19 12H5M11 6l-6 6 6 6" />
          </svg>
        </button>
        <h1 style={textCss(theme.text.titleLarge, scale)}>Наклейки</h1>
      </header>
      <main style={{ padding: `0 ${pageSide(width)}px 24px` }}>
        <div style={{ maxWidth: 640, margin: '0 auto' }}>{body}</div>
      </main>
    </div>
  );
}

/**
 * A component of its own because useRoute is a hook and has to run while the pushed page renders;
 * openAchievementsScreen is a plain function and cannot call it.
 */
function AchievementsPage({ ledger, owner }: { ledger: AchievementLedger; owner: SyncOwner }) {
  const route = useRoute();
  return <AchievementsScreen ledger={ledger} owner={owner} onClose={() => route.close()} />;
}

/** Pushes the stickers screen as a page; resolves when it has closed (back button or Back). */
export async function openAchievementsScreen(navigator: AppNavigator | null, ledger: AchievementLedger, owner: SyncOwner): Promise<void> {
  // With no navigator the promise resolves at once and nothing is shown, which a caller cannot
  // tell from a page opened and closed.
  if (navigator === null) return;
  await navigator.push(<AchievementsPage ledger={ledger} owner={owner} />, 'page');
}
