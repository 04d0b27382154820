// "Настройки": one scrolling list of titled cards, top to bottom the update
// notice, books and folders, reading, the app theme, the guess reminder
// (while a child reads), the shelf wall, the account and the card about the
// app. The screen keeps no data: the root state builds it anew from the
// shelf, account and settings controllers whenever they change.

import { type ReactNode, useEffect, useRef } from 'react';
import { appVersionLabel } from '../../domain/compat/app_build.ts';
import { AppTheme, ReaderSettings } from '../../domain/reader/reader_settings.ts';
import type { SettingsController } from '../../domain/settings/settings_controller.ts';
import { useNavigator } from '../navigation/navigator_view.tsx';
import { wallNames } from '../shelf/shelf_colors.ts';
import { WallSwatches } from '../shelf/wall_swatches.tsx';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useNotifier } from '../use_notifier.ts';
import { type AccountSettings, AccountSection } from './account_section.tsx';
import { type FolderOperations, FoldersSection, type SettingsShelfState } from './folders_section.tsx';
import { LicensesPage } from './licenses_page.tsx';
import { bundledPackagesSource } from './licenses.ts';
import { PageBar } from './page_bar.tsx';
import { SectionTitle, SettingsGroup, SettingsRow, SettingsSwitch } from './settings_rows.tsx';
import { ReadingSettingsPanel } from '../reader/settings/reading_settings_panel.tsx';
import { SegmentedChoice } from '../reader/settings/segmented_choice.tsx';

/**
 * The whole props object is also handed to the folders section as its ops, so the folder callbacks
 * must stay here under the names FolderOperations gives them.
 */
export interface AppSettingsScreenProps extends FolderOperations {
  readonly shelfState: SettingsShelfState;
  /**
   * One controller shared by the reading panel, the theme row and the reminder row, so they all
   * read and write the same settings.
   */
  readonly settings: SettingsController;
  /**
   * Gets the swatch pick directly. The screen stores nothing, so the marked swatch moves only when
   * a new shelfState.wall comes in.
   */
  readonly onWall: (wall: number) => void;
  /** Absent while a child profile reads on a parent's phone. */
  readonly account: AccountSettings | null;
  /** A child profile reads: the reminder card shows. */
  readonly childReader: boolean;
  /** Cancels the scheduled guess reminders. */
  readonly onRemindersOff: () => void;
  /** Absent when no web-app address is configured. */
  readonly onPrivacy: (() => void) | null;
  /** Absent while a child profile reads or on a child's phone. */
  readonly onFeedback: (() => void) | null;
  readonly updateNotice: ReactNode;
  /**
   * Called while the scan row renders, to tell a scan made today from one made yesterday.
   */
  readonly clock: () => Date;
  /** Hides the snack bar on screen and shows this text. */
  readonly showSnack: (text: string) => void;
}

/**
 * Typed as a full record, so a new AppTheme value fails to compile until it has a label. The
 * accessibility text reuses the words in lower case: light gives "Тема приложения: светлая".
 */
const themeLabels: Readonly<Record<AppTheme, string>> = { system: 'Как в системе', light: 'Светлая', dark: 'Тёмная' };

/**
 * Keyed by the notice kind; a kind added to SettingsShelfState needs its text here, or the lookup
 * in useFolderNotices stops compiling.
 */
const noticeTexts = {
  forbidden: 'Эту папку Android не открывает. Выберите папку внутри неё',
  covered: 'Эта папка уже в библиотеке',
} as const;

/** The privacy row's title, its long word carrying soft hyphens. */
const privacyTitle = 'Политика конфи\u00adден\u00adци\u00adаль\u00adно\u00adсти';

/**
 * Kept at module level so both rows pass the same function on every render.
 */
const readSettings = (c: SettingsController) => c.settings;

/**
 * The mark follows the controller's settings, not the tap. A pick copies settings.settings as it
 * stands at that moment and replaces appTheme alone, so another setting changed since the last
 * render is not written back to its old value.
 */
function ThemeRow({ settings }: { settings: SettingsController }) {
  const s = useNotifier(settings, readSettings);
  return (
    <SettingsRow
      dataKey="settings-app-theme"
      title="Тема приложения"
      subtitle="Страницу книги красит тема из «Чтения»"
      below={
        <SegmentedChoice<AppTheme>
          id="app-theme"
          values={AppTheme}
          selected={s.appTheme}
          labelOf={(v) => themeLabels[v]}
          semanticsOf={(v) => `Тема приложения: ${themeLabels[v].toLowerCase()}`}
          onChanged={(v) => void settings.update(ReaderSettings.copyWith(settings.settings, { appTheme: v })).catch(report)}
        />
      }
    />
  );
}

function ReminderRow({ settings, onRemindersOff }: { settings: SettingsController; onRemindersOff: () => void }) {
  const s = useNotifier(settings, readSettings);
  const shown = s.reminders;
  // Shared by the switch, which passes its new value, and the row, which passes the opposite of
  // what is shown: with reminders on, a row tap calls set(false).
  const set = (v: boolean) => {
    void settings.update(ReaderSettings.copyWith(settings.settings, { reminders: v })).catch(report);
    // Runs at once, without waiting for the save or depending on its success. Turning reminders on
    // schedules nothing here.
    if (!v) onRemindersOff();
  };
  return (
    <SettingsRow
      dataKey="settings-reminders"
      title="Напоминать о догадке"
      subtitle="Завтра в 16:00 — про догадку, которую ты загадал"
      trailing={<SettingsSwitch value={shown} onChanged={set} dataKey="settings-reminders-switch" label="Напоминать о догадке" />}
      onTap={() => set(!shown)}
    />
  );
}

/**
 * Handles a rejected save for both rows, which drop the promise with void; without it the
 * rejection would go unhandled. Declared below its users, which is fine because they read it only
 * when an event fires.
 */
const report = (e: unknown) => console.error('settings not saved', e);

/** Shows a folder notice once per serial number; one present when the screen opened shows nothing. */
function useFolderNotices(notice: SettingsShelfState['notice'], showSnack: (text: string) => void) {
  // Starts at the serial present on the first render, which is how an old notice stays silent.
  // With serial 3 on opening, 3 shows nothing and 4 shows its text.
  const seen = useRef(notice?.serial ?? null);
  // Holds the newest callback, so the effect can depend on the notice alone and a new showSnack
  // function does not run it again.
  const latest = useRef(showSnack);
  latest.current = showSnack;
  useEffect(() => {
    // A cleared notice also clears the remembered serial, so the next notice shows even if it
    // carries the same number as the last one.
    if (notice === null || notice.serial === seen.current) {
      if (notice === null) seen.current = null;
      return undefined;
    }
    seen.current = notice.serial;
    const text = noticeTexts[notice.kind];
    // Waits for the next frame; the cleanup cancels a text still waiting when the notice changes
    // or the screen closes.
    const frame = requestAnimationFrame(() => latest.current(text));
    return () => cancelAnimationFrame(frame);
  }, [notice]);
}

export function AppSettingsScreen(props: AppSettingsScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const navigator = useNavigator();
  useFolderNotices(props.shelfState.notice, props.showSnack);
  // Brings any number to an index from 0 to 4 before it picks a name and a swatch: 7 becomes 4, -2
  // becomes 0, 2.9 becomes 2, and NaN falls to 0 through the "|| 0".
  const wall = Math.min(4, Math.max(0, Math.trunc(props.shelfState.wall) || 0));
  // Without a navigator the tap does nothing.
  const openLicenses = () => void navigator?.push(<LicensesPage applicationName="Буквель" applicationVersion={appVersionLabel} extra={bundledSources} />);
  return (
    <div className="settings-page" data-key="settings">
      <PageBar title="Настройки" />
      <div className="settings-list" data-key="settings-list">
        {props.updateNotice}
        <FoldersSection shelfState={props.shelfState} clock={props.clock} ops={props} />
        <SectionTitle text="Чтение" />
        <div className="settings-group" data-key="settings-reading" style={{ padding: 16 }}>
          <ReadingSettingsPanel controller={props.settings} />
        </div>
        <SectionTitle text="Тема" />
        <SettingsGroup>
          <ThemeRow settings={props.settings} />
        </SettingsGroup>
        {props.childReader ? (
          <>
            <SectionTitle text="Напоминание" />
            <SettingsGroup>
              <ReminderRow settings={props.settings} onRemindersOff={props.onRemindersOff} />
            </SettingsGroup>
          </>
        ) : null}
        <SectionTitle text="Полка" />
        <SettingsGroup>
          <SettingsRow dataKey="settings-wall" title="Цвет стены" subtitle={wallNames[wall]} below={<WallSwatches selected={wall} onPick={props.onWall} />} />
        </SettingsGroup>
        {props.account === null ? null : <AccountSection account={props.account} />}
        <SectionTitle text="О приложении" />
        <SettingsGroup>
          <SettingsRow
            dataKey="settings-version"
            title="Версия"
            trailing={<span style={{ ...textCss(theme.text.bodyLarge, scale, { color: theme.colors.outline }), fontVariantNumeric: 'tabular-nums' }}>{appVersionLabel}</span>}
          />
          <SettingsRow dataKey="settings-licenses" title="Лицензии" subtitle="Библиотеки и шрифты" chevron onTap={openLicenses} />
          {props.onFeedback === null ? null : <SettingsRow dataKey="settings-feedback" title="Написать разработчику" chevron onTap={props.onFeedback} />}
          {props.onPrivacy === null ? null : <SettingsRow dataKey="settings-privacy" title={privacyTitle} subtitle="Откроется в браузере" chevron onTap={props.onPrivacy} />}
        </SettingsGroup>
      </div>
    </div>
  );
}

/**
 * Building the source reads nothing; the package list is fetched when the entries are iterated.
 * Declared after the screen, yet ready by the time a tap runs openLicenses.
 */
const bundledSources = [bundledPackagesSource()];
