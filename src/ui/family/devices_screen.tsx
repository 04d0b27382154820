// "Телефоны: <имя>": the phones linked to one child profile, each of which a
// parent may disconnect after a confirmation. Device names come from the
// phones themselves: plain text, isolated from the text around them.

import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { ChildDevice, ChildProfile } from '../../domain/account/account_replies.ts';
import { deviceConnectedText, deviceName, disconnectFailure, disconnectQuestion } from '../../domain/family/family_texts.ts';
import { type AppNavigator, useNavigator } from '../navigation/navigator_view.tsx';
import { DialogBody, showDialog, useClose } from '../settings/settings_overlays.tsx';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useScreenWidth } from '../achievements/sticker_cards.tsx';
import { FamilyBar, familySide } from './family_screen.tsx';
import { FamilySpinner } from './family_tabs.tsx';
import './family.css';

export interface DevicesScreenProps {
  readonly child: ChildProfile;
  /**
   * Keep the same function between renders: a new one makes a new load, and the effect below then
   * fetches the list again.
   */
  readonly loadDevices: () => Promise<readonly ChildDevice[]>;
  readonly disconnect: (device: ChildDevice) => Promise<void>;
  readonly onClose: () => void;
  /** Hides the snack bar shown and shows one with the text. */
  readonly say: (text: string) => void;
}

/**
 * Only reports the answer by closing with true or false; the disconnecting itself is done by the
 * screen's run.
 */
function DisconnectDialog({ device }: { device: ChildDevice }) {
  const close = useClose<boolean>();
  return (
    <DialogBody
      dataKey="disconnect-dialog"
      title="Отключить телефон?"
      text={disconnectQuestion(device)}
      actions={[
        { label: 'Оставить', onPress: () => close(false) },
        { label: 'Отключить', dataKey: 'disconnect-confirm', onPress: () => close(true) },
      ]}
    />
  );
}

/** Asks before a phone is disconnected; anything but "Отключить" is a no. */
export async function confirmDisconnect(navigator: AppNavigator | null, device: ChildDevice): Promise<boolean> {
  // With no navigator the question can't be asked, so the answer is no and the phone stays linked.
  if (navigator === null) return false;
  // The strict comparison turns a close without a true answer, such as a dismissal, into false.
  return (await showDialog<boolean>(navigator, <DisconnectDialog device={device} />)) === true;
}

/**
 * The list is loaded once shown, then changed locally: a disconnected phone is filtered out of it
 * without a new request.
 */
export function DevicesScreen({ child, loadDevices, disconnect, onClose, say }: DevicesScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const width = useScreenWidth();
  const navigator = useNavigator();
  // Null means no list has arrived yet, while an empty list means there are no phones; the body
  // chosen below depends on the difference.
  const [devices, setDevices] = useState<readonly ChildDevice[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  // The same ids as busy, but readable at once. A click handler sees the busy state of the render
  // it was made in, so run checks this ref instead; the state is there to disable the buttons.
  const busyNow = useRef(new Set<number>());
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by the initial value: in development Strict Mode runs the
    // cleanup and then the effect once more, and the ref would otherwise stay false and every
    // answer be dropped.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  const load = useCallback(async () => {
    // Cleared before the request, so that a retry replaces the failure text with the spinner.
    setFailed(false);
    try {
      const list = await loadDevices();
      // The answer may come after the page is closed; it is then ignored.
      if (shown.current) setDevices(list);
    } catch {
      if (shown.current) setFailed(true);
    }
  }, [loadDevices]);
  useEffect(() => void load(), [load]);

  // Filters the list as it is at the update, not the one this render saw, so two phones
  // disconnected at nearly the same time both go.
  const drop = (id: number) => setDevices((list) => (list === null ? list : list.filter((d) => d.id !== id)));
  const mark = (id: number, on: boolean) => {
    if (on) busyNow.current.add(id);
    else busyNow.current.delete(id);
    // A copy, because React skips an update with the same Set object. The ref above is updated
    // even when the page is gone; the state is not.
    if (shown.current) setBusy(new Set(busyNow.current));
  };

  // Asks, marks the phone busy, disconnects, and then drops the row or tells of the failure.
  // Different phones may be in progress together, as busy is kept per id.
  const run = async (device: ChildDevice) => {
    if (busyNow.current.has(device.id)) return;
    const yes = await confirmDisconnect(navigator, device);
    // Checked again because the wait for the answer can be long: the page may have closed, or
    // another confirmed question for this phone may have started the work. Nothing is awaited
    // between this check and the mark, so two runs can't both pass.
    if (!yes || !shown.current || busyNow.current.has(device.id)) return;
    mark(device.id, true);
    try {
      await disconnect(device);
      if (shown.current) drop(device.id);
    } catch (e) {
      const f = disconnectFailure(e);
      if (shown.current) {
        // Some failures mean the row should go as well; the row then disappears without a message.
        // For the others it stays and the text is said.
        if (f.drop) drop(device.id);
        else say(f.text);
      }
    } finally {
      // Runs after success and failure alike, so a phone that stayed in the list can be tried
      // again.
      mark(device.id, false);
    }
  };

  let body;
  if (devices === null) {
    body = failed ? (
      <div className="family-center">
        <p data-key="devices-failed" style={textCss(theme.text.bodyLarge, scale)}>
          Нужен интернет, чтобы показать телефоны
        </p>
        <button type="button" className="family-text-button" data-key="devices-retry" style={textCss(theme.text.labelLarge, scale)} onClick={() => void load()}>
          Повторить
        </button>
      </div>
    ) : (
      <FamilySpinner dataKey="devices-loading" label="Загружаем телефоны" />
    );
  } else if (devices.length === 0) {
    body = (
      <p data-key="devices-empty" style={{ ...textCss(theme.text.bodyLarge, scale, { color: theme.colors.outline }), margin: '24px 0', textAlign: 'center' }}>
        Телефонов пока нет. Подключить телефон ребёнка можно из «Семьи»
      </p>
    );
  } else {
    // The group's label speaks the name and the connection text together, so the visible copies
    // are hidden from screen readers. Rows are stacked at text scales above 1.3, not at 1.3
    // itself.
    body = (
      <div className="family-card" data-key="devices-list" style={{ marginTop: 8 }}>
        {devices.map((d, i) => (
          <Fragment key={d.id}>
            {i > 0 ? <div className="family-divider" style={{ marginLeft: 16 }} /> : null}
            <div className="family-device-row" data-key={`device-${d.id}`} data-stacked={scale > 1.3 ? "" : undefined}>
              <div role="group" aria-label={`${deviceName(d)}, ${deviceConnectedText(d)}`} style={{ flex: '1 1 auto', minWidth: 0 }}>
                <div aria-hidden="true" style={{ ...textCss(theme.text.bodyLarge, scale, { weight: 600 }), overflowWrap: 'anywhere' }}>
                  <bdi>{deviceName(d)}</bdi>
                </div>
                <div aria-hidden="true" style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline })}>
                  {deviceConnectedText(d)}
                </div>
              </div>
              <button type="button" className="family-text-button" data-key={`disconnect-${d.id}`} disabled={busy.has(d.id)} style={textCss(theme.text.labelLarge, scale, { color: theme.colors.error })} onClick={() => void run(d)}>
                Отключить
              </button>
            </div>
          </Fragment>
        ))}
      </div>
    );
  }
  return (
    <div className="family-page" data-key="devices-screen">
      <FamilyBar title={<>Телефоны: <bdi>{child.name}</bdi></>} onBack={onClose} backKey="devices-back" />
      <main className="family-list">
        <div className="family-column" style={{ padding: `0 ${familySide(width)}px` }}>
          {body}
        </div>
      </main>
    </div>
  );
}
