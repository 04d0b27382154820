// The card on an adult's shelf that says the shelf holds likely continuations
// ("Похоже, нашлись продолжения") and opens "Возможные серии". It reads the
// shelf's volumes and the reviewed set, asks the service for the links
// itself, and keeps only the groups the service does not already treat as
// one series. A newer volume list makes the card stale until it is read again.

import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { SeriesLinked } from '../../domain/account/account_replies.ts';
import type { Listener } from '../../domain/change_notifier.ts';
import type { SeriesLinks } from '../../domain/family/family_records.ts';
import { SeriesController } from '../../domain/family/series_controller.ts';
import { SeriesSuggestion, type Volume, suggestSeries } from '../../domain/family/volume.ts';
import type { BookCover } from '../../domain/import/book_model.ts';
import { type AppRoute, useNavigator, useRouteOrNull } from '../navigation/navigator_view.tsx';
import { CoverImagesScope } from '../shelf/book_cover.tsx';
import { CoverImages } from '../shelf/cover_images.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { SeriesSuggestionsScreen } from './series_suggestions_screen.tsx';
import './series.css';

/** What the prompt reads of the account: the session and the service's series calls. */
export interface SeriesAccount {
  readonly session: { readonly parentId: number; readonly mode: { readonly kind: string } } | null;
  readonly api: {
    seriesLinks(): Promise<SeriesLinks>;
    linkSeries(editionA: number, editionB: number): Promise<SeriesLinked>;
  };
  readonly subscribe: (listener: Listener) => () => void;
}

/** What the prompt reads of the shelf. */
export interface SeriesShelf {
  /** A new list object after every reload. */
  readonly volumes: readonly Volume[];
  reviewedVolumes(parentId: number): Promise<Set<string>>;
  reviewVolumes(parentId: number, digests: readonly string[]): Promise<void>;
  cover(bookId: string): Promise<BookCover | null>;
  readonly subscribe: (listener: Listener) => () => void;
}

export interface SeriesPromptProps {
  readonly account: SeriesAccount;
  readonly shelf: SeriesShelf;
  readonly parentId: number;
}

/** The session is this parent's, reading as the adult. */
export function isParentsAdultSession(account: SeriesAccount, parentId: number): boolean {
  const s = account.session;
  return s !== null && s.parentId === parentId && s.mode.kind === 'adult';
}

interface Computed {
  readonly volumes: readonly Volume[] | null;
  readonly suggestions: readonly SeriesSuggestion[];
  readonly reviewed: ReadonlySet<string>;
  readonly links: SeriesLinks | null;
}

const nothing: Computed = { volumes: null, suggestions: [], reviewed: new Set(), links: null };

export function SeriesPrompt({ account, shelf, parentId }: SeriesPromptProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const navigator = useNavigator();
  const volumes = useSyncExternalStore(
    shelf.subscribe,
    () => shelf.volumes,
    () => shelf.volumes,
  );
  const [computed, setComputed] = useState<Computed>(nothing);
  const live = useRef({ mounted: true, volumes: null as readonly Volume[] | null, opening: false, computed });
  live.current.computed = computed;

  const refresh = useCallback(async () => {
    const list = shelf.volumes;
    live.current.volumes = list;
    setComputed({ ...live.current.computed, volumes: list, suggestions: [] });
    let reviewed: Set<string>;
    try {
      reviewed = await shelf.reviewedVolumes(parentId);
    } catch {
      return;
    }
    if (!live.current.mounted || live.current.volumes !== list) return;
    const found = suggestSeries(list, reviewed);
    let links: SeriesLinks | null = null;
    if (found.some((s) => s.volumes.some((v) => v.editionId !== null))) {
      try {
        links = await account.api.seriesLinks();
      } catch {
        // without the links every group is shown, none of its books counted as on the service
      }
    }
    if (!live.current.mounted || live.current.volumes !== list) return;
    const shown = links === null ? found : found.filter((s) => !SeriesSuggestion.resolved(s, links));
    setComputed({ volumes: list, suggestions: shown, reviewed, links });
  }, [account, shelf, parentId]);

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  // at the start, and whenever the shelf publishes another list
  useEffect(() => {
    if (live.current.volumes !== volumes) void refresh();
  }, [volumes, refresh]);

  const covers = useMemo(() => new CoverImages((id) => shelf.cover(id)), [shelf]);

  const open = useCallback(async () => {
    const now = live.current.computed;
    if (!isParentsAdultSession(account, parentId) || live.current.opening || now.suggestions.length === 0 || navigator === null) return;
    live.current.opening = true;
    const controller = new SeriesController({
      fetchLinks: () => account.api.seriesLinks(),
      linkPair: (a, b) => (isParentsAdultSession(account, parentId) ? account.api.linkSeries(a, b) : Promise.reject(new Error('another session'))),
      links: now.links,
    });
    try {
      const route = navigator.pushRoute(
        <SessionBound account={account} holds={() => isParentsAdultSession(account, parentId)}>
          <CoverImagesScope images={covers}>
            <SeriesSuggestionsScreen suggestions={now.suggestions} reviewed={now.reviewed} controller={controller} onFinish={(digests) => shelf.reviewVolumes(parentId, digests)} />
          </CoverImagesScope>
        </SessionBound>,
      );
      await route.popped;
    } finally {
      controller.dispose();
      live.current.opening = false;
      if (live.current.mounted) {
        live.current.volumes = null;
        setComputed({ ...live.current.computed, suggestions: [] });
        void refresh();
      }
    }
  }, [account, shelf, parentId, navigator, covers, refresh]);

  if (computed.suggestions.length === 0 || computed.volumes !== volumes) return null;
  return (
    <div className="series-prompt-frame">
      <div className="series-prompt" data-key="series-prompt" role="group" aria-label="Похоже, нашлись продолжения" style={{ background: cssColor(theme.colors.surfaceContainer) }}>
        <p style={{ ...textCss(theme.text.titleMedium, scale), margin: 0 }}>Похоже, нашлись продолжения</p>
        <div className="series-prompt-actions">
          <button
            type="button"
            className="series-text-button parent-ink"
            data-key="series-prompt-open"
            onClick={() => void open()}
            style={textCss(theme.textButton.text, scale, { color: theme.textButton.foreground })}
          >
            Посмотреть серии
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows its page only while the session still `holds`; once it does not,
 * shows nothing and closes its route after the frame, when that route is
 * still on top.
 */
export function SessionBound({ account, holds, children }: { account: Pick<SeriesAccount, 'subscribe'>; holds: () => boolean; children: ReactNode }) {
  const route = useRouteOrNull();
  const matches = useSyncExternalStore(account.subscribe, holds, holds);
  useEffect(() => {
    if (matches || route === null) return;
    const frame = requestAnimationFrame(() => closeIfTop(route));
    return () => cancelAnimationFrame(frame);
  }, [matches, route]);
  return matches ? children : null;
}

function closeIfTop(route: AppRoute): void {
  if (route.isCurrent) route.close();
}
