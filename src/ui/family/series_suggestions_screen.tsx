// "Возможные серии": one card per group of shelf books that look like volumes
// of one cycle. The adult unticks what does not belong and links the rest, or
// skips the group; either way the group's books are remembered as reviewed
// (through `onFinish`), so the shelf does not propose them again.

import { useCallback, useEffect, useRef, useState } from 'react';
import { SeriesLinks } from '../../domain/family/family_records.ts';
import { type SeriesController, SeriesPick } from '../../domain/family/series_controller.ts';
import { SeriesText } from '../../domain/family/series_text.ts';
import { type SeriesReason, type SeriesSuggestion, SeriesSuggestion as Suggestions, type Volume } from '../../domain/family/volume.ts';
import { useRouteOrNull } from '../navigation/navigator_view.tsx';
import { BookCoverView, bookRadius } from '../shelf/book_cover.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useNotifier } from '../use_notifier.ts';
import { SeriesPage, TickCircle, useTickColor } from './series_page.tsx';
import { loadFailedText, nothingToLinkText } from './series_screen.tsx';

/**
 * `suggestions` and `reviewed` only seed the screen's state on mount. Later values of these two
 * props are not picked up, since from then on the screen keeps its own list of groups and its own
 * set of excluded digests.
 */
export interface SeriesSuggestionsScreenProps {
  readonly suggestions: readonly SeriesSuggestion[];
  readonly reviewed: ReadonlySet<string>;
  readonly controller: SeriesController;
  /** Stores the digests as reviewed. */
  readonly onFinish: (digests: readonly string[]) => Promise<void>;
}

/**
 * Each text serves both as the card's visible heading and as the label of its section. The Record
 * over SeriesReason makes a new reason a type error until it gets a text here.
 */
const headings: Readonly<Record<SeriesReason, string>> = {
  metadata: 'Совпадает название серии',
  title: 'Похожие названия и номера томов',
  filename: 'Похожие имена файлов',
};

const coverBox = { width: 40, height: 60 };
/**
 * Kept at module level so that `useNotifier` gets the same function on each render.
 */
const revision = (c: SeriesController) => c.revision;

/** A volume can take part in a link: the service lists its edition. */
function available(v: Volume, links: SeriesLinks | null): boolean {
  // Without loaded links this is false for each volume, so until a load succeeds no row can be
  // ticked and no card offers a link button. Callers also rely on the first test: a volume that
  // passes has a non-null `editionId`.
  return v.editionId !== null && links !== null && SeriesLinks.book(links, v.editionId) !== null;
}

/**
 * Guards the load on mount: when no volume has an edition, the links could not make one available,
 * so there is nothing to ask the service for.
 */
const hasEdition = (groups: readonly SeriesSuggestion[]) => groups.some((g) => g.volumes.some((v) => v.editionId !== null));

/**
 * Holds the groups still to be decided and one set of excluded digests shared by the cards. A card
 * hands its group to `finish`, which links or skips it, stores the digests through `onFinish` and
 * then drops the group; `load` drops groups that the loaded links already resolve. When either
 * leaves no group, the screen closes itself.
 */
export function SeriesSuggestionsScreen({ suggestions, reviewed, controller, onFinish }: SeriesSuggestionsScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const route = useRouteOrNull();
  useNotifier(controller, revision);
  const [groups, setGroups] = useState<readonly SeriesSuggestion[]>(suggestions);
  // Books reviewed earlier start unticked, but the adult can tick them again. The set is keyed by
  // digest, so a book that stands in two groups is ticked or unticked in both at once.
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(() => new Set(reviewed));
  // The group being linked or stored; while it is set, the controls of all cards are disabled.
  const [finishing, setFinishing] = useState<SeriesSuggestion | null>(null);
  // The controller has a single note, so this remembers which card it belongs to. It outlives
  // `finishing`, which is why a failed link still shows its reason once the buttons are enabled
  // again.
  const [noted, setNoted] = useState<SeriesSuggestion | null>(null);
  // what the asynchronous steps read: the latest values, and whether the screen is still there
  const live = useRef({ mounted: true, groups, excluded, finishing });
  live.current.groups = groups;
  live.current.excluded = excluded;
  live.current.finishing = finishing;

  const closeWhenDone = useCallback(
    (left: readonly SeriesSuggestion[]) => {
      // Closes only while this route is the current one. If there is no route, the emptied screen
      // simply stays.
      if (left.length === 0 && route !== null && route.isCurrent) route.close();
    },
    [route],
  );

  // Used on mount and by the retry button. If the links are still null after the load, the groups
  // stay as they were.
  const load = useCallback(async () => {
    await controller.load();
    const links = controller.links;
    // The screen may have been left during the await, and then neither its state nor the route
    // should be touched.
    if (!live.current.mounted || links === null) return;
    const left = live.current.groups.filter((g) => !Suggestions.resolved(g, links));
    // Written to the ref ahead of the state, so that an asynchronous step running before the next
    // render already sees the shortened list.
    live.current.groups = left;
    setGroups(left);
    closeWhenDone(left);
  }, [controller, closeWhenDone]);

  useEffect(() => {
    // Set here and not only in the initial ref value, because React may run the cleanup and then
    // the effect again on the same instance, as it does in StrictMode during development.
    live.current.mounted = true;
    if (controller.links === null && hasEdition(live.current.groups)) void load();
    return () => {
      live.current.mounted = false;
    };
  }, [controller, load]);

  // `ids` are the editions to link, and null means skip. The order matters: link first, then store
  // the digests, then drop the card, so a group whose link or store failed remains for another
  // try.
  const finish = useCallback(
    async (s: SeriesSuggestion, ids: readonly number[] | null) => {
      // Reads the ref, not the state: a second click that comes before the next render would still
      // see the old state and submit twice.
      if (live.current.finishing !== null || controller.loading) return;
      live.current.finishing = s;
      setFinishing(s);
      setNoted(s);
      // Clears the old note before submitting, because the note is read afterwards as the result
      // of this very submit.
      controller.clearNote();
      try {
        if (ids !== null) {
          controller.setPick(new SeriesPick(ids));
          await controller.submit();
          // The outcome is read from the note, not from a return value. With no note the kind is
          // undefined, which counts as not linked, and nothing is stored.
          const kind = controller.note?.kind;
          // the note stays under the card
          if (kind !== 'linked' && kind !== 'alreadyLinked') return;
        }
        // Read again after the submit, so availability is judged by the links the controller holds
        // now.
        const links = controller.links;
        const all = ids === null || s.volumes.every((v) => available(v, links));
        // Linking records the available volumes, the unticked ones included, since the adult has
        // decided on them too. With A and B available and C without an edition, linking A and B
        // stores two digests and `all` is false, so the card stays with A and B unticked. Skipping
        // it then stores all three.
        const digests = (ids === null ? s.volumes : s.volumes.filter((v) => available(v, links))).map((v) => v.digest);
        await onFinish(digests);
        // Comes after the store on purpose: leaving the screen does not undo the review, it only
        // makes the state updates below pointless.
        if (!live.current.mounted) return;
        const nowExcluded = new Set([...live.current.excluded, ...digests]);
        live.current.excluded = nowExcluded;
        setExcluded(nowExcluded);
        setNoted(null);
        if (!all) return;
        // Compares by identity, which works because `load` filters the list but keeps the group
        // objects themselves.
        const left = live.current.groups.filter((g) => g !== s);
        live.current.groups = left;
        setGroups(left);
        closeWhenDone(left);
      } catch {
        // a failed store keeps the group on the screen
      } finally {
        // Also runs on the early return above, so a refused link enables the cards again.
        if (live.current.mounted) {
          live.current.finishing = null;
          setFinishing(null);
        }
      }
    },
    [controller, onFinish, closeWhenDone],
  );

  const toggle = useCallback((v: Volume) => {
    // Starts from the ref so that two toggles before a render both count, and copies it because
    // React skips a state update that passes the same object.
    const next = new Set(live.current.excluded);
    if (next.has(v.digest)) next.delete(v.digest);
    else next.add(v.digest);
    live.current.excluded = next;
    setExcluded(next);
    // A changed choice makes the note about the previous attempt stale.
    setNoted(null);
  }, []);

  // The cards are keyed by their digests, so removing one leaves the elements of the others in
  // place, while `index` only feeds the `data-key` names and shifts.
  return (
    <SeriesPage title="Возможные серии" twoLines onBack={() => route?.close()} dataKey="series-suggestions">
      <p className="series-lead" data-key="suggestions-intro" style={textCss(theme.text.bodyLarge, scale)}>
        Проверьте, какие книги относятся к одной серии. Тогда герои на рисунках сохранят свой облик
      </p>
      {controller.loading ? <div className="series-progress" role="progressbar" aria-label="Загружаем книги" data-key="suggestions-loading" style={{ background: cssColor(theme.progress.track) }} /> : null}
      {controller.error !== null ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginBottom: 16 }}>
          <p data-key="suggestions-failed" role="status" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.error }), margin: 0, textAlign: 'center' }}>
            {loadFailedText}
          </p>
          <button
            type="button"
            className="series-text-button parent-ink"
            data-key="suggestions-retry"
            disabled={controller.loading}
            onClick={() => void load()}
            style={textCss(theme.textButton.text, scale, { color: theme.textButton.foreground })}
          >
            Ещё раз
          </button>
        </div>
      ) : null}
      {groups.map((g, i) => (
        <Card
          key={g.volumes.map((v) => v.digest).join('|')}
          index={i}
          suggestion={g}
          controller={controller}
          excluded={excluded}
          enabled={finishing === null && !controller.loading}
          finishing={finishing === g}
          noted={noted === g}
          onToggle={toggle}
          onFinish={finish}
        />
      ))}
    </SeriesPage>
  );
}

interface CardProps {
  readonly index: number;
  readonly suggestion: SeriesSuggestion;
  readonly controller: SeriesController;
  readonly excluded: ReadonlySet<string>;
  readonly enabled: boolean;
  readonly finishing: boolean;
  readonly noted: boolean;
  readonly onToggle: (v: Volume) => void;
  /**
   * The ids of the ticked editions, or null to skip the group.
   */
  readonly onFinish: (s: SeriesSuggestion, ids: readonly number[] | null) => void;
}

/**
 * Works out from the links and the excluded set what can be linked, and keeps no state of its own.
 * Skipping needs no links, so that button stays usable even when the load failed.
 */
function Card({ index, suggestion, controller, excluded, enabled, finishing, noted, onToggle, onFinish }: CardProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const links = controller.links;
  const availableCount = suggestion.volumes.filter((v) => available(v, links)).length;
  // The assertion on `editionId` holds because `available` has already refused a null one.
  const ticked = suggestion.volumes.filter((v) => available(v, links) && !excluded.has(v.digest)).map((v) => v.editionId!);
  // A link needs two books: of three volumes, one unavailable and one unticked leave a single id,
  // and the button stays disabled.
  const canLink = enabled && ticked.length >= 2;
  const muted = textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant });
  // With fewer than two available volumes the link button gives way to a text, and that text waits
  // until loading has ended without an error, because before that the count says nothing about the
  // books.
  return (
    <section className="series-card" data-key={`suggestion-${index}`} aria-label={headings[suggestion.reason]} style={{ background: cssColor(theme.colors.surfaceContainer) }}>
      <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: '0 0 4px' }}>{headings[suggestion.reason]}</h2>
      {suggestion.volumes.map((v) => (
        <VolumeRow
          key={v.digest}
          volume={v}
          reason={suggestion.reason}
          ticked={available(v, links) && !excluded.has(v.digest)}
          changeable={enabled && available(v, links)}
          onToggle={onToggle}
        />
      ))}
      {availableCount < 2 ? (
        !controller.loading && controller.error === null ? (
          <p data-key={`suggestion-${index}-empty`} style={{ ...muted, margin: '8px 0 0' }}>
            {nothingToLinkText}
          </p>
        ) : null
      ) : (
        <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <p style={{ ...muted, margin: '0 0 8px' }}>Отменить связь пока нельзя</p>
          {noted && controller.note !== null ? (
            <p data-key={`suggestion-${index}-note`} role="status" aria-live="polite" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.error }), margin: '0 0 8px' }}>
              {SeriesText.cardNote(controller.note)}
            </p>
          ) : null}
          <button
            type="button"
            className="series-button parent-ink"
            data-key={`suggestion-${index}-link`}
            disabled={!canLink}
            onClick={() => onFinish(suggestion, ticked)}
            style={{
              ...textCss(theme.filledButton.text, scale, { color: theme.filledButton.foreground }),
              background: cssColor(theme.filledButton.background ?? theme.colors.primary),
              opacity: canLink ? 1 : 0.38,
            }}
          >
            {finishing && controller.submitting ? 'Связываем' : SeriesText.link(ticked.length)}
          </button>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
        <button
          type="button"
          className="series-text-button parent-ink"
          data-key={`suggestion-${index}-skip`}
          disabled={!enabled}
          onClick={() => onFinish(suggestion, null)}
          style={textCss(theme.textButton.text, scale, { color: theme.textButton.foreground })}
        >
          Пропустить
        </button>
      </div>
    </section>
  );
}

/**
 * The whole row is one checkbox. Its label joins the title and the lines, so the visible texts are
 * hidden from screen readers to avoid being read twice.
 */
function VolumeRow({ volume, reason, ticked, changeable, onToggle }: { volume: Volume; reason: SeriesReason; ticked: boolean; changeable: boolean; onToggle: (v: Volume) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const tick = useTickColor();
  const title = SeriesText.volumeTitle(volume);
  // The file name is shown only where it was the reason for the group; absent authors and an empty
  // cycle leave no blank line.
  const lines = [volume.book.authors.length > 0 ? volume.book.authors.join(', ') : null, reason === 'filename' ? volume.sourceName : null, volume.cycle === '' ? null : volume.cycle].filter(
    (l): l is string => l !== null,
  );
  return (
    <button
      type="button"
      className="series-volume"
      role="checkbox"
      aria-checked={ticked}
      aria-label={[title, ...lines].join(', ')}
      data-key={`volume-${volume.book.id}`}
      disabled={!changeable}
      onClick={() => onToggle(volume)}
      style={{ color: cssColor(theme.colors.onSurface) }}
    >
      {/* a drawn cover is pale: a hairline keeps its edge on the card */}
      <span className="series-cover" aria-hidden="true" style={{ borderRadius: bookRadius, boxShadow: `0 0 0 1px ${cssColor(theme.colors.outlineVariant)}` }}>
        <BookCoverView book={volume.book} size={coverBox} />
      </span>
      <span className="series-row-text" aria-hidden="true" style={{ alignSelf: 'center' }}>
        <span style={{ ...textCss(theme.text.bodyLarge, scale, { weight: 600 }), display: 'block' }}>{title}</span>
        {lines.map((l, i) => (
          <span key={i} style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), display: 'block' }}>
            {l}
          </span>
        ))}
      </span>
      <span style={{ alignSelf: 'center', opacity: changeable || ticked ? 1 : 0.5 }}>
        <TickCircle ticked={ticked} color={tick} dataKey={`volume-check-${volume.book.id}`} />
      </span>
    </button>
  );
}
