// The "Серия" page: the books the family's children have opened, ticked to
// link them into one series on the service, the link button with its note,
// and the series the service already keeps.

import { useCallback, useEffect } from 'react';
import { SeriesLinks, type SeriesBook } from '../../domain/family/family_records.ts';
import type { SeriesController } from '../../domain/family/series_controller.ts';
import { SeriesText } from '../../domain/family/series_text.ts';
import { Spinner } from '../auth/parent_scaffold.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useNotifier } from '../use_notifier.ts';
import { SeriesPage, TickCircle, useTickColor } from './series_page.tsx';

/**
 * Used both when the first load fails and under a list whose later reload failed. It quotes the
 * retry button's default label, so the two must be changed together.
 */
export const loadFailedText = 'Не получилось загрузить книги. Проверьте интернет и нажмите «Ещё раз»';
/**
 * Shown when the service knows fewer than two books, since a link needs at least a pair.
 */
export const nothingToLinkText = 'Пока связывать нечего: нужны хотя бы две книги, которые дети уже открывали';

/**
 * The controller comes from outside and this screen never disposes of it; its lifetime belongs to
 * whoever opens the page.
 */
export interface SeriesScreenProps {
  readonly controller: SeriesController;
  readonly onClose: () => void;
}

/**
 * Kept outside the component so that useNotifier receives the same function on every render.
 */
const revision = (c: SeriesController) => c.revision;

/**
 * The links decide which half is shown. While they are null the page is either loading or failed;
 * once they are there the list stays up, and a later error appears as a line beneath it.
 */
export function SeriesScreen({ controller, onClose }: SeriesScreenProps) {
  useNotifier(controller, revision);
  useEffect(() => {
    // A controller that already holds links is not asked to load again when the page opens. The
    // effect runs anew only if another controller is passed in.
    if (controller.links === null) void controller.load();
  }, [controller]);
  const links = controller.links;
  return (
    <SeriesPage title="Серия" onBack={onClose} dataKey="series">
      {links === null ? <FirstLoad controller={controller} /> : <SeriesList controller={controller} links={links} />}
    </SeriesPage>
  );
}

function FirstLoad({ controller }: { controller: SeriesController }) {
  const theme = useTheme();
  const scale = useTextScale();
  // No error means waiting, even if loading hasn't begun: the first render comes before the effect
  // that starts it. Testing the loading flag here instead would show the failure text for that
  // moment.
  if (controller.error === null) {
    return (
      <div className="series-centre" data-key="series-loading" role="progressbar" aria-label="Загружаем книги">
        <Spinner size={36} stroke={3.5} color={cssColor(theme.progress.color)} />
      </div>
    );
  }
  return (
    <div className="series-centre">
      <p data-key="series-failed" role="status" style={{ ...textCss(theme.text.bodyLarge, scale), margin: 0 }}>
        {loadFailedText}
      </p>
      <RetryButton controller={controller} />
    </div>
  );
}

/**
 * Always calls the same load; only the key and the label differ. The list reuses it as "Обновить
 * список" after a `notYours` answer.
 */
function RetryButton({ controller, dataKey = 'series-retry', label = 'Ещё раз' }: { controller: SeriesController; dataKey?: string; label?: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  // Submitting blocks the button as well as loading, so a reload can't be started from here while
  // a link request is under way.
  const busy = controller.loading || controller.submitting;
  return (
    <button
      type="button"
      className="series-text-button parent-ink"
      data-key={dataKey}
      disabled={busy}
      onClick={() => void controller.load()}
      style={textCss(theme.textButton.text, scale, { color: theme.textButton.foreground })}
    >
      {label}
    </button>
  );
}

/**
 * Draws the rows, the link button and its messages only when there are at least two books. The
 * saved groups come after that choice and depend only on there being any, so they can appear even
 * beneath the text saying there is nothing to link.
 */
function SeriesList({ controller, links }: { controller: SeriesController; links: SeriesLinks }) {
  const theme = useTheme();
  const scale = useTextScale();
  const onToggle = useCallback((id: number) => controller.toggle(id), [controller]);
  // Drives the button's text and the hint: 0 asks for two books, 1 asks for one more, and from 2
  // on the hint is gone. Whether the button can be pressed is decided by the pick's own isFull,
  // not by this number.
  const count = controller.pick.ids.length;
  const groups = SeriesLinks.groups(links);
  // Dims and disables the link button during a load or a submit, which also stops a second press
  // from sending the same request again. The rows themselves are not disabled by it.
  const busy = controller.loading || controller.submitting;
  return (
    <div data-key="series-list">
      <p data-key="series-intro" className="series-lead" style={textCss(theme.text.bodyLarge, scale)}>
        Отметьте книги одной серии — и в рисунках герои не сменят шапку и цвет волос от тома к тому. Уже готовые рисунки не перерисуются
      </p>
      {links.books.length < 2 ? (
        <p data-key="series-empty" style={{ ...textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurfaceVariant }), margin: 0 }}>
          {nothingToLinkText}
        </p>
      ) : (
        <>
          {links.books.map((b, i) => (
            // a list the service sent twice names one book twice: each row keeps its own place
            <BookRow key={`${b.id}-${i}`} book={b} picked={controller.pick.has(b.id)} onToggle={onToggle} />
          ))}
          <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <button
              type="button"
              className="series-button parent-ink"
              data-key="series-link"
              disabled={!controller.pick.isFull || busy}
              onClick={() => void controller.submit()}
              style={{
                ...textCss(theme.filledButton.text, scale, { color: theme.filledButton.foreground }),
                background: cssColor(theme.filledButton.background ?? theme.colors.primary),
                opacity: !controller.pick.isFull || busy ? 0.38 : 1,
              }}
            >
              {controller.submitting ? 'Связываем' : SeriesText.link(count)}
            </button>
            {count < 2 ? (
              <p data-key="series-hint" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), margin: '8px 0 0', textAlign: 'center' }}>
                {count === 0 ? 'Выберите хотя бы две книги' : 'Выберите ещё одну книгу'}
              </p>
            ) : null}
          </div>
          {controller.note !== null ? <Note controller={controller} /> : null}
          {controller.note?.kind === 'notYours' ? <RetryButton controller={controller} dataKey="series-refresh" label="Обновить список" /> : null}
          {controller.error !== null ? (
            <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <p data-key="series-refresh-failed" role="status" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.error }), margin: 0, textAlign: 'center' }}>
                {loadFailedText}
              </p>
              <RetryButton controller={controller} />
            </div>
          ) : null}
        </>
      )}
      {groups.length > 0 ? (
        <>
          <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: '24px 0 8px' }}>Связаны</h2>
          <div className="series-panel" data-key="series-saved" style={{ background: cssColor(theme.colors.surfaceContainer) }}>
            {groups.map((g) => {
              const titles = g.map((b) => b.title).join(', ');
              // Makes a key that doesn't depend on the order or repetition of books in the group:
              // ids 12, 5, 12 become "5-12". The comparison function is needed because the default
              // sort compares as text and would put 12 before 5.
              const ids = [...new Set(g.map((b) => b.id))].sort((a, b) => a - b).join('-');
              return (
                <div key={ids} className="series-group" data-key={`series-saved-${ids}`} role="group" aria-label={`Связаны: ${titles}`} style={textCss(theme.text.bodyMedium, scale)}>
                  <span aria-hidden="true">{titles}</span>
                </div>
              );
            })}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The row holds no state of its own. A tap reports the book's id, and the tick changes when the
 * list is rendered again with a new `picked`.
 */
function BookRow({ book, picked, onToggle }: { book: SeriesBook; picked: boolean; onToggle: (id: number) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const tick = useTickColor();
  // The index alone gives no caption; without a series name the second line is left out.
  const caption = book.seriesName === null ? null : SeriesText.caption(book.seriesName, book.seriesIndex);
  // The visible text is hidden from screen readers, so this label has to carry all of it. A picked
  // book with no series is read as its title followed by "выбрана"; the null parts are dropped so
  // that no stray commas remain.
  const label = [book.title, caption, picked ? 'выбрана' : null].filter((t) => t !== null).join(', ');
  // Border and padding add up to the same in both states: 3 + 10 and 1 + 12 make 13 above and
  // below, 3 + 12 and 1 + 14 make 15 at the sides. Change one pair and the other must follow.
  return (
    <button
      type="button"
      className="series-row"
      data-key={`series-book-${book.id}`}
      aria-pressed={picked}
      aria-label={label}
      onClick={() => onToggle(book.id)}
      style={{
        background: cssColor(theme.colors.surfaceContainer),
        color: cssColor(theme.colors.onSurface),
        borderWidth: picked ? 3 : 1,
        borderColor: cssColor(picked ? tick : theme.colors.outlineVariant),
        // the thicker border takes its room from the padding, so a tick does not move the text
        padding: picked ? '10px 12px' : '12px 14px',
      }}
    >
      <span className="series-row-text" aria-hidden="true">
        <span style={{ ...textCss(theme.text.bodyLarge, scale, { weight: 600 }), display: 'block' }}>{book.title}</span>
        {caption !== null ? <span style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), display: 'block' }}>{caption}</span> : null}
      </span>
      <TickCircle ticked={picked} color={tick} dataKey={`series-check-${book.id}`} />
    </button>
  );
}

function Note({ controller }: { controller: SeriesController }) {
  const theme = useTheme();
  const scale = useTextScale();
  // The list renders this only when the note is not null, and the assertion relies on that. Any
  // new caller must make the same check.
  const note = controller.note!;
  // Books that were already linked count as success, since the wanted state holds either way.
  // Every other kind takes the error colour and the error key.
  const ok = note.kind === 'linked' || note.kind === 'alreadyLinked';
  return (
    <p
      data-key={ok ? 'series-note-ok' : 'series-note-error'}
      role="status"
      aria-live="polite"
      style={{ ...textCss(theme.text.bodyMedium, scale, { color: ok ? theme.colors.onSurface : theme.colors.error }), margin: '12px 0 0', textAlign: 'center' }}
    >
      {SeriesText.note(note)}
    </p>
  );
}
