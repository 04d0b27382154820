// The child's side of linking a phone: the scan screen, with the camera in a
// rounded frame (or, without a camera, a way to ask for it again or to the
// system settings), and the "Кто ты?" screen on which the child picks a
// profile of the family. Picking is the phone's one confirmation: nothing is
// claimed before the child taps a profile (or fills in the form).

import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ChildProfile } from '../../domain/account/account_replies.ts';
import type { ValueNotifier } from '../../domain/value_notifier.ts';
import { useBackHandler } from '../navigation/navigator_view.tsx';
import { Icon } from '../shelf/icons.tsx';
import { ProfileCircle, profileLetter } from '../shelf/profile_sheet.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { canvasTextWidth, useFontsVersion } from '../theme/canvas_text.ts';
import type { ThemeTextStyle } from '../theme/interface_theme.ts';
import { cssFontOf, textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { type LinkError, linkErrorText } from './link_error.ts';
import { linkSystemTimers } from './link_phone_controller.ts';
import { LinkReader } from './link_reader.ts';
import { useRevision } from './use_revision.ts';
import { ParentErrorLine, Spinner } from './parent_scaffold.tsx';
import './link.css';

/** A link opened while the scan screen is open: a count that rises with each, and the text. */
export type IncomingLink = { readonly n: number; readonly raw: string } | null;

/** Builds the camera view: given what to do with each read text and with a failure to start. */
export type ScannerView = (onCode: (text: string) => void, onError: (error: unknown) => void) => ReactNode;

/**
 * The screen builds its own link reader around `onCode`, so the caller hands in only the handler
 * for a read text, the camera view and the ways out. `initialLink` is read once when the screen
 * opens, while `incoming` is listened to for as long as it stays.
 */
export interface ChildLinkScreenProps {
  readonly onCode: (text: string) => Promise<LinkError | null>;
  readonly onClose: () => void;
  /**
   * Called as a plain function during render, and only while the camera is showing. It must return
   * an element and use no hooks directly, as those would join this screen's hooks and change in
   * number when `noCamera` flips.
   */
  readonly scanner: ScannerView;
  readonly initialLink?: string | null;
  readonly incoming: ValueNotifier<IncomingLink>;
  readonly openAppSettings: () => Promise<void>;
}

function BackArrow({ dataKey, onTap, disabled = false }: { dataKey: string; onTap: () => void; disabled?: boolean }) {
  return (
    <div className="child-link-bar">
      <button type="button" className="child-link-back parent-ink" data-key={dataKey} title="Назад" aria-label="Назад" disabled={disabled} onClick={onTap}>
        <Icon name="back" />
      </button>
    </div>
  );
}

function NoCameraIcon({ color }: { color: string }) {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M9 5h6l1.5 2H20a1 1 0 0 1 1 1v9.5M17 19H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h3" />
      <path d="M10.2 10.2a3 3 0 0 0 4 4" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

export function ChildLinkScreen({ onCode, onClose, scanner, initialLink = null, incoming, openAppSettings }: ChildLinkScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // The reader is built once but `onCode` may be a new function on each render. Going through this
  // ref, refreshed on every render, makes the reader call the latest handler and not the one from
  // the first render.
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;
  // The initialiser function runs only on the first render, so one reader lives as long as the
  // screen does. Its busy state and error therefore survive re-renders and camera retries.
  const [reader] = useState(() => new LinkReader((text) => onCodeRef.current(text), linkSystemTimers));
  // React does not notice changes inside the reader by itself, and the status area below reads
  // `busy` and `error` straight from it.
  useRevision(reader);
  // Set by the scanner's failure callback, whatever the error was: the error value is not looked
  // at. Only a tap on the allow button clears it.
  const [noCamera, setNoCamera] = useState(false);
  // Stays true after the first retry until the screen is left. The first failure offers just the
  // allow button; a failure after a retry adds the way to the system settings.
  const [retried, setRetried] = useState(false);
  const [round, setRound] = useState(0);

  // Effects run in the order they are declared, so this one runs before `reader.open()` below. The
  // opening link waits for an animation frame and so reaches the reader after it was opened;
  // reading it right here would come too early.
  useEffect(() => {
    let gone = false;
    // the opening link is read once the first frame is on screen
    const frame = requestAnimationFrame(() => {
      if (!gone && initialLink !== null) void reader.read(initialLink, true);
    });
    // Only the text is used, the count is not compared here. Each notification with a non-null
    // value starts a read, even if the text equals the last one.
    const onIncoming = () => {
      const link = incoming.value;
      if (link !== null) void reader.read(link.raw, true);
    };
    incoming.addListener(onIncoming);
    // Runs on unmount and also when `initialLink` or `incoming` changes, so a frame still pending
    // for the old link is dropped and the old notifier no longer feeds the reader.
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      incoming.removeListener(onIncoming);
    };
  }, [reader, incoming, initialLink]);
  // Kept apart from the effect above so that a change of link or notifier does not close the
  // reader. React's strict mode runs an effect, undoes it and runs it again on the same reader, so
  // `open()` has to work after `close()`.
  useEffect(() => {
    reader.open();
    return () => reader.close();
  }, [reader]);

  // Shows the camera again under a new key. For example, the view of round 0 fails and `noCamera`
  // hides it; a tap makes the round 1, and a fresh view mounts as `scanner-1` and can report its
  // own failure.
  const allowCamera = () => {
    setNoCamera(false);
    setRetried(true);
    setRound((n) => n + 1);
  };
  const muted = cssColor(theme.colors.onSurfaceVariant);
  return (
    <div className="child-link-page" data-key="child-link" style={{ background: cssColor(theme.scaffoldBackground), color: cssColor(theme.colors.onSurface) }}>
      <BackArrow dataKey="link-back" onTap={onClose} />
      <h1 style={textCss(theme.text.titleLarge, scale)}>Попроси взрослого открыть Буквель на своём телефоне и показать QR-код</h1>
      <div className="child-link-frame" data-key="link-frame" style={{ borderColor: cssColor(theme.colors.onSurface), background: cssColor(theme.colors.surfaceContainerHighest) }}>
        {noCamera ? (
          <div className="child-link-no-camera" data-key="link-no-camera-view">
            <NoCameraIcon color={muted} />
            <p data-key="link-no-camera" style={textCss(theme.text.bodyLarge, scale)}>
              Можно навести на код обычную камеру телефона
            </p>
            <button type="button" className="child-link-outlined parent-ink" data-key="link-allow-camera" onClick={allowCamera} style={{ ...textCss(theme.filledButton.text, scale, { color: theme.colors.primary }), borderColor: cssColor(theme.colors.outline) }}>
              Разрешить камеру
            </button>
            {retried ? (
              <button type="button" className="child-link-text-button parent-ink" data-key="link-camera-settings" onClick={() => void openAppSettings()} style={textCss(theme.textButton.text, scale, { color: theme.textButton.foreground })}>
                Открыть настройки
              </button>
            ) : null}
          </div>
        ) : (
          <div className="child-link-camera" key={`scanner-${round}`} data-key={`scanner-${round}`}>
            {scanner(
              (text) => void reader.read(text, false),
              () => setNoCamera(true),
            )}
          </div>
        )}
      </div>
      <div className="child-link-status">
        {reader.busy ? (
          <div role="progressbar" aria-label="Проверяем код" data-key="link-checking">
            <Spinner size={36} stroke={3.5} color={cssColor(theme.progress.color)} />
          </div>
        ) : reader.error !== null ? (
          <ParentErrorLine text={linkErrorText(reader.error)} />
        ) : null}
      </div>
    </div>
  );
}

export interface ChildPickScreenProps {
  readonly children: readonly ChildProfile[];
  /**
   * Adds the "Это не я" entry after the profiles. When it is false and there are no profiles, the
   * page shows a sentence asking for an adult in place of entries.
   */
  readonly canAddChild: boolean;
  /**
   * Resolves to null on success, which leads to the hello. An error value is shown under the
   * entries, and a rejected promise is shown as 'failed'.
   */
  readonly onPick: (child: ChildProfile) => Promise<LinkError | null>;
  readonly onNotMe: () => void;
  readonly onClose: () => void;
  /**
   * Called `helloDelay` milliseconds after a successful pick, not at once, and not at all if the
   * screen is unmounted before that.
   */
  readonly onDone: () => void;
  readonly helloDelay?: number;
}

// The text width inside a pick entry: at most 112 wide, 4 of padding on each side.
const pickLabelWidth = 104;

/**
 * The pick labels' text scale: it grows with the system's up to 1.3, and beyond the normal size only
 * while the longest word of every label still fits an entry, so no word is broken across lines.
 */
function pickLabelScale(labels: readonly string[], style: ThemeTextStyle, scale: number): number {
  const capped = Math.min(scale, 1.3);
  // Normal or smaller text is used as it is, without measuring: a scale of 0.9 gives 0.9.
  if (capped <= 1) return capped;
  // Measured at scale 1, so the division below yields directly the scale at which the widest word
  // fills the entry.
  const font = cssFontOf(style, 1);
  let widest = 0;
  // Lines may break between words, so only single words count, not whole labels. Splitting a name
  // with outer spaces yields empty strings, which are skipped.
  for (const text of labels) for (const word of text.split(/\s+/)) if (word !== '') widest = Math.max(widest, canvasTextWidth(word, font, style.letterSpacing));
  if (widest === 0) return capped;
  // half a pixel short of the width, so rounding never pushes a word over the edge
  return Math.max(1, Math.min(capped, (pickLabelWidth - 0.5) / widest));
}

export function ChildPickScreen({ children, canAddChild, onPick, onNotMe, onClose, onDone, helloDelay = 1000 }: ChildPickScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // the labels' scale is measured in the page's font: measured again once it has loaded
  useFontsVersion();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<LinkError | null>(null);
  const [picked, setPicked] = useState<ChildProfile | null>(null);
  const gone = useRef(false);
  // State changes only show after a re-render, so two quick taps could both see `busy` as false.
  // This ref flips at once and lets just the first tap through.
  const busyNow = useRef(false);
  // Keeps the latest `onDone` without making it a dependency of the timer effect. Otherwise a
  // parent passing a new function on each render would restart the hello's delay every time.
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  useEffect(() => {
    // Set back here and not only at creation: strict mode runs the cleanup and then the effect
    // again on the same ref, and a flag left true would make `pick` drop every result.
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  useEffect(() => {
    if (picked === null) return;
    const timer = setTimeout(() => doneRef.current(), helloDelay);
    return () => clearTimeout(timer);
  }, [picked, helloDelay]);
  // Back does nothing while the claim runs and on the hello
  useBackHandler(busy || picked !== null, () => {});

  // Claims the tapped profile. The ref guards the start, `busy` disables the buttons meanwhile,
  // and the outcome sets either `error` or `picked`, never both.
  const pick = async (child: ChildProfile) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    let result: LinkError | null;
    try {
      result = await onPick(child);
    } catch {
      // A thrown error becomes an ordinary one, so the lines below still release the busy state
      // and the child can tap again.
      result = 'failed';
    }
    busyNow.current = false;
    // The screen was left while the claim ran: its result changes nothing here, and since `picked`
    // stays null no hello timer starts.
    if (gone.current) return;
    setBusy(false);
    setError(result);
    if (result === null) setPicked(child);
  };

  const page = (content: ReactNode) => (
    <div className="child-link-page" data-key="child-pick" style={{ background: cssColor(theme.scaffoldBackground), color: cssColor(theme.colors.onSurface) }}>
      {content}
    </div>
  );
  // This early return stands after all the hooks, so their number is the same on the entries and
  // on the hello.
  if (picked !== null) {
    return page(
      <div className="pick-hello" data-key="pick-hello">
        <ProfileCircle letter={profileLetter(picked.name)} avatar={picked.avatar} size={96} letterSize={48} />
        <h1 aria-live="polite" style={textCss(theme.text.headlineSmall, scale)}>
          <bdi>{`Привет, ${picked.name}`}</bdi>
        </h1>
      </div>,
    );
  }
  const intro = 'Это не я, давай знакомиться';
  // The extra entry's text is measured only when that entry is shown, so it cannot shrink the
  // names needlessly.
  const labels = canAddChild ? [...children.map((c) => c.name), intro] : children.map((c) => c.name);
  // One scale serves all the labels: a single long word in one name holds back the size of every
  // entry, which keeps them alike.
  const label = textCss(theme.text.bodyLarge, pickLabelScale(labels, theme.text.bodyLarge, scale));
  return page(
    <>
      <BackArrow dataKey="pick-back" onTap={onClose} disabled={busy} />
      <h1 style={textCss(theme.text.titleLarge, scale)}>Кто ты?</h1>
      <div className="pick-flow">
        {children.map((c) => (
          <button key={c.id} type="button" className="pick-entry parent-ink" data-key={`pick-child-${c.id}`} disabled={busy} onClick={() => void pick(c)}>
            <ProfileCircle letter={profileLetter(c.name)} avatar={c.avatar} size={64} letterSize={28} />
            <span className="pick-label" style={label}>
              <bdi>{c.name}</bdi>
            </span>
          </button>
        ))}
        {canAddChild ? (
          <button type="button" className="pick-entry parent-ink" data-key="pick-intro" disabled={busy} onClick={onNotMe}>
            <span className="pick-plus" aria-hidden="true" style={{ background: cssColor(theme.colors.surfaceContainerHighest) }}>
              <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
                <path d="M12 5v14M5 12h14" />
              </svg>
            </span>
            <span className="pick-label" style={label}>
              {intro}
            </span>
          </button>
        ) : null}
      </div>
      {children.length === 0 && !canAddChild ? (
        <p className="pick-empty" data-key="pick-empty" style={textCss(theme.text.bodyLarge, scale, { color: theme.colors.onSurfaceVariant })}>
          Здесь пока некому читать. Попроси взрослого
        </p>
      ) : null}
      <div className="child-link-status">
        {busy ? (
          <div role="progressbar" aria-label="Подключаем" data-key="pick-busy">
            <Spinner size={36} stroke={3.5} color={cssColor(theme.progress.color)} />
          </div>
        ) : error !== null ? (
          <ParentErrorLine text={linkErrorText(error)} />
        ) : null}
      </div>
    </>,
  );
}
