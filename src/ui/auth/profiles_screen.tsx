// "Кто будет читать?": the adult's phone chooses who reads, the adult or one
// of the family's children, or adds a child. The screen holds only the
// choice on screen; the account record, the mode and what a choice does
// come from the root state, which rebuilds the screen at every account change.

import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { addChildOf } from '../../domain/account/add_child.ts';
import { type ReaderMode, adultMode, childMode } from '../../domain/account/reader_mode.ts';
import { ageText } from '../../domain/family/age_text.ts';
import { PenPalette } from '../../domain/theme/colors.ts';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { Icon } from '../shelf/icons.tsx';
import { Painted } from '../shelf/painted.tsx';
import { ProfileCircle, profileLetter } from '../shelf/profile_sheet.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { ParentScaffold, Spinner } from './parent_scaffold.tsx';
import { type ProfilesAccount, dashedCircleArcs, initialSelection, shownSelection } from './profiles_values.ts';
import './profiles.css';


export interface ProfilesScreenProps {
  /**
   * Null means there is no account record to show; meFailed then picks the error with its retry
   * button over the spinner. Once a record is present meFailed is not looked at, so a loaded list
   * stays on screen.
   */
  readonly me: ProfilesAccount | null;
  readonly meFailed: boolean;
  readonly mode: ReaderMode;
  /**
   * Called only from the retry button; the screen does not start a load itself.
   */
  readonly onRefresh: () => void;
  /**
   * The promise has to settle: until it does, further presses on the read button and the add cell
   * are ignored.
   */
  readonly onSelect: (mode: ReaderMode) => Promise<void>;
  readonly onClose: () => void;
  readonly onAdd: () => Promise<void>;
  /** False hides the adult's cell: the screen then chooses among the children only. */
  readonly showAdult?: boolean;
}

export function ProfilesScreen({ me, meFailed, mode, onRefresh, onSelect, onClose, onAdd, showAdult = true }: ProfilesScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // The initial selection is worked out once, at mount. Later changes of mode or me do not touch
  // this state; shownSelection accounts for the current record on each render instead.
  const [selected, setSelected] = useState<ReaderMode>(() => initialSelection(mode, me, showAdult));
  // A ref and not state, because it changes at once: a second tap arriving before the next render
  // already sees it. Nothing drawn depends on it.
  const running = useRef(false);
  // The marks, the footer text and the value given to onSelect all come from shown, not from
  // selected, so what is confirmed is what the screen displays.
  const shown = shownSelection(selected, me, showAdult);
  // One guard is shared by reading and adding, so neither can start while the other is under way.
  // Picking a cell only sets state and does not go through it.
  const once = (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    // finally frees the guard after a rejection as well as after success, so a failed attempt can
    // be repeated.
    void work().finally(() => {
      running.current = false;
    });
  };

  // The grid drops to one column only above a text scale of 1.5; at exactly 1.5 it still has two.
  // The add cell appears only when addChildOf answers 'intro'. It is never drawn as selected,
  // since tapping it starts onAdd and leaves the choice alone.
  const content = (
    <div className="profiles-content">
      <h1 className="profiles-heading" style={textCss(theme.text.headlineSmall, scale)}>
        Кто будет читать?
      </h1>
      <p className="profiles-lead" style={textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurfaceVariant })}>
        Выберите профиль для чтения или добавьте нового читателя
      </p>
      {me === null ? (
        meFailed ? (
          <div className="profiles-failed" data-key="profiles-failed">
            <p style={{ ...textCss(theme.text.bodyLarge, scale, { color: theme.colors.error }), margin: 0 }}>Не удалось загрузить профили. Проверьте интернет и попробуйте ещё раз</p>
            <button type="button" className="profiles-retry parent-ink" data-key="profiles-retry" onClick={onRefresh} style={textCss(theme.textButton.text, scale, { color: theme.textButton.foreground })}>
              Попробовать снова
            </button>
          </div>
        ) : (
          <div className="profiles-loading" role="progressbar" aria-label="Загружаем профили" data-key="profiles-loading">
            <Spinner size={36} stroke={3.5} color={cssColor(theme.progress.color)} />
          </div>
        )
      ) : (
        <div className="profiles-grid" style={{ gridTemplateColumns: scale > 1.5 ? 'minmax(0, 1fr)' : 'repeat(2, minmax(0, 1fr))' }}>
          {showAdult ? (
            <ProfileCell
              markKey="profile-adult"
              circle={<ProfileCircle letter="Я" avatar={null} size={64} letterSize={22} />}
              title="Я"
              subtitle="Взрослый"
              selected={shown.kind === 'adult'}
              onTap={() => setSelected(adultMode)}
            />
          ) : null}
          {me.children.map((c) => (
            <ProfileCell
              key={c.id}
              markKey={`profile-${c.id}`}
              circle={<ProfileCircle letter={profileLetter(c.name)} avatar={c.avatar} size={64} letterSize={22} />}
              title={c.name}
              subtitle={c.age === null ? null : ageText(c.age)}
              selected={shown.kind === 'child' && shown.id === c.id}
              onTap={() => setSelected(childMode(c.id, c.name, c.avatar))}
            />
          ))}
          {addChildOf(me) === 'intro' ? <ProfileCell markKey="profile-add" circle={<AddCircle />} title="Добавить" subtitle={null} selected={false} onTap={() => once(onAdd)} /> : null}
        </div>
      )}
    </div>
  );

  // There is no footer without a record, nor when the adult is hidden and no child is chosen, so
  // the button cannot confirm a missing choice. The child's name is looked up by id in the current
  // record, so a renamed child shows the new name; the name kept in the choice is the fallback
  // when the id is not found.
  const footer =
    me !== null && (showAdult || shown.kind === 'child') ? (
      <div className="profiles-footer">
        <button
          type="button"
          className="profiles-read parent-ink"
          data-key="profiles-read"
          onClick={() => once(() => onSelect(shown))}
          style={textCss(theme.filledButton.text, scale, { color: theme.filledButton.foreground })}
        >
          {shown.kind === 'child' ? (
            <span>
              Читать как <bdi>{me.children.find((c) => c.id === shown.id)?.name ?? shown.name}</bdi>
            </span>
          ) : (
            'Читать как взрослый'
          )}
        </button>
        <p className="profiles-caption" style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>
          {shown.kind === 'child' ? 'В детском режиме активны привал и альбом' : 'Без привала и альбома'}
        </p>
      </div>
    ) : null;

  return <ParentScaffold dataKey="profiles" content={content} footer={footer} showBack onBack={onClose} footerGap={24} bottomPadding={32} />;
}

/** The laid-out size of an element, followed as it changes. */
function useSize(): [(el: HTMLElement | null) => void, { width: number; height: number }] {
  // The element is kept in state, not in a ref, so that attaching or replacing it renders again
  // and reruns the effect below. The setter keeps its identity between renders, so React does not
  // detach and reattach it each time.
  const [el, setEl] = useState<HTMLElement | null>(null);
  // Zero by zero stands for "not measured yet"; ProfileCell holds its mark back while the width is
  // 0.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (el === null) return undefined;
    // Returning the old object when nothing changed lets React skip the render; a new object with
    // equal numbers would count as a change. The offset sizes are whole pixels and ignore CSS
    // transforms.
    const read = () => setSize((s) => (s.width === el.offsetWidth && s.height === el.offsetHeight ? s : { width: el.offsetWidth, height: el.offsetHeight }));
    // Measured before the first paint, so the mark of a selected cell appears together with the
    // cell.
    read();
    // Without ResizeObserver the size read just above stays as it is until the element is
    // replaced.
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, size];
}

interface ProfileCellProps {
  readonly circle: ReactNode;
  readonly title: string;
  /**
   * Null drops the second line and shortens the accessible name: the adult's cell is read as "Я,
   * Взрослый", the add cell just as "Добавить".
   */
  readonly subtitle: string | null;
  readonly selected: boolean;
  /**
   * Used three ways: the button's data key, the mark's data key with "mark-" in front, and the
   * input of markTilt. Built from the child's id, it does not change when the name does.
   */
  readonly markKey: string;
  readonly onTap: () => void;
}

/**
 * The mark is a sibling of the button, drawn over it with pointer events off so that taps still
 * reach the button. The painter gets a fixed 1, so the outline appears complete at once, with no
 * drawing motion. Selection is also told by aria-pressed and the heavier title, as the mark is
 * hidden from screen readers.
 */
function ProfileCell({ circle, title, subtitle, selected, markKey, onTap }: ProfileCellProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const brightness = useBrightness();
  const [ref, size] = useSize();
  // Pixels the mark extends past the cell on each side. It shifts the mark left and up once and is
  // added twice to each dimension: a cell of 150 by 140 gets a mark of 162 by 152 placed at -6,
  // -6.
  const reach = 6;
  return (
    <div className="profiles-cell-wrap">
      <button
        ref={ref}
        type="button"
        className="profiles-cell parent-ink"
        data-key={markKey}
        aria-pressed={selected}
        aria-label={subtitle === null ? title : `${title}, ${subtitle}`}
        onClick={onTap}
      >
        {circle}
        <span aria-hidden="true" className="profiles-title" style={textCss(theme.text.bodyLarge, scale, { weight: selected ? 600 : 500 })}>
          <bdi>{title}</bdi>
        </span>
        {subtitle !== null ? (
          <span aria-hidden="true" style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>
            {subtitle}
          </span>
        ) : null}
      </button>
      {selected && size.width > 0 ? (
        <span data-key={`mark-${markKey}`} aria-hidden="true" style={{ position: 'absolute', left: -reach, top: -reach, pointerEvents: 'none' }}>
          <Painted painter={new OutlineMarkPainter(PenPalette.of(brightness, 2), markTilt(markKey), 1)} width={size.width + 2 * reach} height={size.height + 2 * reach} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The size 64 matches the profile circles, so the cells line up. It appears in the svg, its view
 * box and the dashedCircleArcs call, and these have to change together or the dashes no longer fit
 * the circle. Hidden from screen readers, as the cell's button carries the label.
 */
function AddCircle() {
  const theme = useTheme();
  return (
    <span aria-hidden="true" style={{ position: 'relative', width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(theme.colors.onSurface) }}>
      <svg width={64} height={64} viewBox="0 0 64 64" style={{ position: 'absolute', inset: 0 }}>
        {dashedCircleArcs(64).map((d, i) => (
          <path key={i} d={d} fill="none" stroke={cssColor(theme.colors.onSurfaceVariant)} strokeWidth={1.5} />
        ))}
      </svg>
      <Icon name="add" size={28} />
    </span>
  );
}
