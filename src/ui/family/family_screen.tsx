// "Семья": the signed-in parent's view of the family. A row of the children
// with an entry to add one, the way to connect a child's phone, the selected
// child's three tabs, the rows to the child's profile, phones and series, and
// the service's privacy and account-deletion pages. It shows what its family
// controller holds and the account record; every action is a callback of the
// page's opener. Children's names come from outside: plain text, isolated.

import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChildProfile, Me } from '../../domain/account/account_replies.ts';
import { FamilyController, FamilyTab, type FamilyChildState } from '../../domain/family/family_controller.ts';
import { ageText } from '../../domain/family/age_text.ts';
import { childLabel, familyHasRoom } from '../../domain/family/family_texts.ts';
import { PenPalette } from '../../domain/theme/colors.ts';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { useScreenWidth } from '../achievements/sticker_cards.tsx';
import { SoftHyphenText } from '../settings/settings_rows.tsx';
import { ProfileCircle, profileLetter } from '../shelf/profile_sheet.tsx';
import { cssColor, cssColorAt } from '../../domain/theme/css_color.ts';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { MarkSvg } from '../theme/mark_view.tsx';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { type FamilyIconName, FamilyIcon } from './family_icons.tsx';
import { FamilySpinner, FamilyTabBody } from './family_tabs.tsx';
import './family.css';

export interface FamilyScreenProps {
  readonly controller: FamilyController;
  /**
   * Null until the record is read. Once there is a record, meFailed is no longer looked at, so a
   * later failed refresh leaves the family on screen.
   */
  readonly me: Me | null;
  readonly meFailed: boolean;
  readonly onRefresh: () => void;
  readonly onAddChild: () => void;
  readonly onEditChild: (child: ChildProfile) => void;
  readonly onSeries: () => void;
  readonly onClose: () => void;
  readonly onConnectPhone: () => void;
  readonly onLinkGuide: () => void;
  readonly onDevices: (child: ChildProfile) => void;
  /**
   * Null leaves the row out, and the same goes for the account deletion below; with both null the
   * whole card is absent.
   */
  readonly onPrivacy: (() => void) | null;
  readonly onDeleteAccount: (() => void) | null;
  readonly clock: () => Date;
}

/**
 * Typed as a full record, so a tab added to FamilyTab won't compile until it has a title here.
 */
const tabText: Record<FamilyTab, string> = { album: 'Альбом', week: 'Неделя', stickers: 'Наклейки' };

/** The privacy title, with the places the long word may break on a narrow screen. */
const privacyTitle = 'Политика конфи\u00adден\u00adци\u00adаль\u00adно\u00adсти';

/** The side margin of a full page: 24 on a screen 600 or wider, else 16. */
export const familySide = (width: number): number => (width >= 600 ? 24 : 16);

/**
 * What the page takes from the controller in one snapshot, compared field by field in
 * useFamilyView. The state is compared by identity: a child's state changed in place would not be
 * noticed, the map has to hold a new object.
 */
interface ControllerView {
  readonly selected: number | null;
  readonly tab: FamilyTab;
  readonly state: FamilyChildState | null;
}

/** The controller's selection, tab and the selected child's state; the same object until one of them changes. */
function useFamilyView(controller: FamilyController): ControllerView {
  // The last snapshot handed out, kept across renders so that it can be returned again.
  const last = useRef<ControllerView | null>(null);
  // React compares snapshots by identity and may call this several times per render. A new object
  // on each call would look like a constant change and render without end, so the old one is
  // returned while its three fields match. With child 1 selected, for example, a notification
  // about child 2's state alone gives the same object and no render of the page through this hook.
  const read = (): ControllerView => {
    const selected = controller.selected;
    // Null both with no child selected and with a selected child the controller has no state for.
    const state = selected === null ? null : (controller.states.get(selected) ?? null);
    const v = last.current;
    if (v !== null && v.selected === selected && v.tab === controller.tab && v.state === state) return v;
    last.current = { selected, tab: controller.tab, state };
    return last.current;
  };
  // The method is passed detached from its controller, so subscribe must work without a receiver.
  // It must also stay the same function between renders, or React would subscribe anew each time.
  return useSyncExternalStore(controller.subscribe, read, read);
}

/** The page's accent: the pen palette's orange. */
export function useFamilyAccent(): number {
  return PenPalette.of(useBrightness(), 2);
}

/**
 * Shared with the phones page, which passes its own backKey. The title is a node, not a string, so
 * that a child's name in it can be isolated.
 */
export function FamilyBar({ title, onBack, backKey = 'family-back' }: { title: ReactNode; onBack: () => void; backKey?: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <header className="family-bar">
      <button type="button" className="family-icon-button" aria-label="Назад" data-key={backKey} onClick={onBack}>
        <FamilyIcon name="back" />
      </button>
      <h1 style={textCss(theme.text.titleLarge, scale)}>{title}</h1>
    </header>
  );
}

/**
 * Two sources meet here: the record says who the children are, the controller which one and which
 * tab are selected. Taps on a child or a tab go to the controller, which notifies and so renders
 * the page again; the other actions go to the opener's callbacks.
 */
export function FamilyScreen(props: FamilyScreenProps) {
  const { controller, me, meFailed } = props;
  const theme = useTheme();
  const scale = useTextScale();
  const width = useScreenWidth();
  const view = useFamilyView(controller);
  // The ids as one string, such as '1,2', which effects can compare by value. A null record and a
  // family without children both give an empty string.
  const ids = me === null ? '' : me.children.map((c) => c.id).join(',');

  // the controller learns the family after the frame drawn with it, while the page is still shown
  useEffect(() => {
    // The empty string needs its own case: split would give one empty piece and Number would turn
    // it into a child with id 0. '1,2' becomes [1, 2].
    const list = ids === '' ? [] : ids.split(',').map(Number);
    const frame = requestAnimationFrame(() => controller.syncChildren(list));
    // When the page closes or a newer record arrives before the frame, the outdated list is not
    // sent.
    return () => cancelAnimationFrame(frame);
  }, [controller, ids, me]);

  // Looked up in the record at each render, so an edited name or picture shows at once. A selected
  // id missing from the record, say 9 among children 1 and 2, gives null, and the tabs and rows
  // are left out instead of being drawn for a removed child.
  const child = me === null || view.selected === null ? null : (me.children.find((c) => c.id === view.selected) ?? null);
  let body: ReactNode;
  // Without a record there is either the failure with its retry or the spinner; the rest of the
  // page needs the record.
  if (me === null) {
    const centred = meFailed ? (
      <div className="family-center">
        <p data-key="family-failed" style={textCss(theme.text.bodyLarge, scale)}>
          Не получилось загрузить семью. Проверьте интернет и нажмите «Ещё раз»
        </p>
        <button type="button" className="family-text-button" data-key="family-retry-me" style={textCss(theme.text.labelLarge, scale)} onClick={props.onRefresh}>
          Ещё раз
        </button>
      </div>
    ) : (
      <FamilySpinner dataKey="family-loading" label="Загружаем семью" />
    );
    // centred on the page below the bar
    body = <div style={{ minHeight: 'calc(100dvh - 128px)', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>{centred}</div>;
  } else {
    // The ways to add a child and connect a phone, and the legal rows, don't depend on a selected
    // child; the tabs and the profile rows do. The ring takes the id of the child found, not the
    // controller's raw selection, so the two can't disagree.
    body = (
      <div className="family-column" style={{ padding: `0 ${familySide(width)}px` }}>
        <Children me={me} selected={child?.id ?? null} onSelect={(id) => controller.selectChild(id)} onAdd={props.onAddChild} />
        <button type="button" className="family-outlined" data-key="family-connect-phone" style={textCss(theme.text.labelLarge, scale)} onClick={props.onConnectPhone}>
          <FamilyIcon name="qr" size={20} />
          Подключить телефон ребёнка
        </button>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
          <button type="button" className="family-text-button" data-key="family-link-guide" style={textCss(theme.text.labelLarge, scale)} onClick={props.onLinkGuide}>
            Как подключить телефон
          </button>
        </div>
        {child === null ? (
          <p data-key="family-empty" style={{ ...textCss(theme.text.bodyLarge, scale, { color: theme.colors.outline }), margin: '16px 0', textAlign: 'center' }}>
            Пока здесь никого нет. Добавьте ребёнка, и появятся альбом, неделя и наклейки
          </p>
        ) : (
          <>
            <Tabs tab={view.tab} onSelect={(t) => controller.selectTab(t)} />
            <FamilyTabBody controller={controller} child={child} me={me} accent={PenPalette.of(theme.brightness, 2)} clock={props.clock} />
            <Rows child={child} onEdit={props.onEditChild} onDevices={props.onDevices} onSeries={props.onSeries} />
          </>
        )}
        <Legal onPrivacy={props.onPrivacy} onDelete={props.onDeleteAccount} />
      </div>
    );
  }
  // The list's key is set just when there is a record, so finding it means the family is drawn and
  // not the spinner or the failure.
  return (
    <div className="family-page" data-key="family-screen">
      <FamilyBar title="Семья" onBack={props.onClose} />
      <main className="family-list" data-key={me === null ? undefined : 'family-list'}>
        {body}
      </main>
    </div>
  );
}

/**
 * A button for each child in the record's order, then the add entry while the family has room for
 * one more. The button's label says everything at once, selection included, so the circle, name
 * and age inside are hidden from screen readers.
 */
function Children({ me, selected, onSelect, onAdd }: { me: Me; selected: number | null; onSelect: (id: number) => void; onAdd: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const accent = useFamilyAccent();
  return (
    <div className="family-children" data-key="family-children">
      {me.children.map((c) => {
        // Drives the ring, the background, the text weight and the pressed state together. With a
        // null selection no child is marked.
        const on = c.id === selected;
        return (
          <button
            key={c.id}
            type="button"
            className="family-child"
            data-key={`family-child-${c.id}`}
            aria-pressed={on}
            aria-label={childLabel(c, on)}
            style={{ background: on ? 'var(--card)' : 'transparent' }}
            onClick={() => onSelect(c.id)}
          >
            <span className="family-ring-box" aria-hidden="true">
              <ProfileCircle letter={profileLetter(c.name)} avatar={c.avatar} size={56} letterSize={24} />
              {on ? (
                <span className="family-ring" data-key={`family-ring-${c.name}`}>
                  <MarkSvg painter={new OutlineMarkPainter(accent, markTilt(`family-child-${c.name}`), 1)} width={80} height={76} />
                </span>
              ) : null}
            </span>
            <span className="family-child-name" aria-hidden="true" style={textCss(theme.text.bodyMedium, scale, on ? { weight: 600 } : { weight: 500, color: theme.colors.outline })}>
              <bdi>{c.name}</bdi>
            </span>
            {c.age !== null ? (
              <span aria-hidden="true" style={textCss(theme.text.labelMedium, scale)}>
                {ageText(c.age)}
              </span>
            ) : null}
          </button>
        );
      })}
      {familyHasRoom(me) ? (
        <button type="button" className="family-child" data-key="family-add" aria-label="Добавить ребёнка" onClick={onAdd}>
          <span className="family-ring-box" aria-hidden="true">
            <span style={{ width: 56, height: 56, borderRadius: '50%', background: 'var(--sunken)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--muted)' }}>
              <FamilyIcon name="plus" size={28} />
            </span>
          </span>
          <span className="family-child-name" aria-hidden="true" style={textCss(theme.text.bodyMedium, scale, { weight: 500, color: theme.colors.outline })}>
            Добавить
          </span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Keeps no selection of its own: the tab comes from the controller's view and a tap is only passed
 * up. The order is that of the FamilyTab list.
 */
function Tabs({ tab, onSelect }: { tab: FamilyTab; onSelect: (t: FamilyTab) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const accent = useFamilyAccent();
  return (
    <div className="family-tabs" data-key="family-tabs" role="tablist">
      {FamilyTab.map((t) => {
        // An unselected tab keeps its bottom border and only makes it transparent.
        const on = t === tab;
        return (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={on}
            className="family-tab"
            data-key={`family-tab-${t}`}
            style={{ ...textCss(theme.text.labelLarge, scale, { color: on ? theme.colors.onSurface : theme.colors.outline, weight: on ? 600 : 500 }), borderBottomColor: on ? cssColor(accent) : 'transparent' }}
            onClick={(e) => {
              // a tab half past the edge of a scrolled row comes fully into view, as it opens
              e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' });
              // After the scroll, which needs the button as it is during the event. With
              // 'nearest', a tab already fully in view doesn't move.
              onSelect(t);
            }}
          >
            {tabText[t]}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One row of a card. The key serves as the React key and the data-key, so it must be unique within
 * its card. The label is what a screen reader says in place of the title and subtitle, which are
 * hidden from it; it has to be plain text and be kept in step with both.
 */
interface RowSpec {
  readonly key: string;
  readonly icon: FamilyIconName;
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
}

/**
 * Draws both groups of rows. With link set, the rows are announced as links and end with the
 * open-outside icon; without it they are buttons with a chevron. Either way a tap just calls the
 * row's onTap. Dividers go between rows, so three rows have two.
 */
function Card({ rows, link, dataKey }: { rows: readonly RowSpec[]; link: boolean; dataKey: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  const accent = useFamilyAccent();
  // No rows, no card: an empty box with its 24 px margin would otherwise remain.
  if (rows.length === 0) return null;
  return (
    <div className="family-card" data-key={dataKey} style={{ marginTop: 24 }}>
      {rows.map((r, i) => (
        <div key={r.key}>
          {i > 0 ? <div className="family-divider" style={{ marginLeft: 72 }} /> : null}
          <button type="button" className="family-row" role={link ? 'link' : 'button'} data-key={r.key} aria-label={r.label} onClick={r.onTap}>
            <span className="family-badge" aria-hidden="true" style={{ background: cssColorAt(accent, 0.14), color: cssColor(accent) }}>
              <FamilyIcon name={r.icon} size={22} />
            </span>
            <span className="family-row-text" aria-hidden="true">
              <SoftHyphenText text={r.title} style={{ ...theme.text.bodyLarge, weight: 600 }} />
              <span style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline })}>{r.subtitle}</span>
            </span>
            <span aria-hidden="true" style={{ color: cssColor(theme.colors.outline), display: 'flex' }}>
              <FamilyIcon name={link ? 'openNew' : 'chevron'} size={20} />
            </span>
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Needs a child that is in the record. The profile and phones rows hand that child to their
 * callbacks, while the series row passes none.
 */
function Rows({ child, onEdit, onDevices, onSeries }: { child: ChildProfile; onEdit: (c: ChildProfile) => void; onDevices: (c: ChildProfile) => void; onSeries: () => void }) {
  // Isolated, so a name written right to left doesn't reorder the sentence around it. The labels
  // can't hold elements and use the bare name.
  const name = <bdi>{child.name}</bdi>;
  const rows: RowSpec[] = [
    { key: 'family-row-profile', icon: 'personGear', title: 'Профиль', subtitle: <>Имя, возраст и картинка: {name}</>, label: `Профиль. Имя, возраст и картинка: ${child.name}`, onTap: () => onEdit(child) },
    { key: 'family-row-devices', icon: 'phone', title: 'Телефоны', subtitle: <>Где {name} читает по QR-коду</>, label: `Телефоны. Где ${child.name} читает по QR-коду`, onTap: () => onDevices(child) },
    { key: 'family-row-series', icon: 'book', title: 'Серия', subtitle: 'Чтобы герои в продолжениях оставались собой', label: 'Серия. Чтобы герои в продолжениях оставались собой', onTap: onSeries },
  ];
  return <Card rows={rows} link={false} dataKey="family-rows" />;
}

/**
 * Builds the list from the callbacks given: with only onDelete there is one row and no divider,
 * and with neither the list stays empty and Card draws nothing.
 */
function Legal({ onPrivacy, onDelete }: { onPrivacy: (() => void) | null; onDelete: (() => void) | null }) {
  const rows: RowSpec[] = [];
  // The title has soft hyphens for narrow screens; the label spells the same words without them,
  // as it is spoken and not laid out.
  if (onPrivacy !== null) rows.push({ key: 'family-row-privacy', icon: 'shield', title: privacyTitle, subtitle: 'Что мы храним и зачем', label: 'Политика конфиденциальности. Что мы храним и зачем', onTap: onPrivacy });
  if (onDelete !== null)
    rows.push({ key: 'family-row-delete', icon: 'bin', title: 'Удалить аккаунт', subtitle: 'Отозвать согласие и стереть данные семьи на сайте', label: 'Удалить аккаунт. Отозвать согласие и стереть данные семьи на сайте', onTap: onDelete });
  return <Card rows={rows} link dataKey="family-legal" />;
}
