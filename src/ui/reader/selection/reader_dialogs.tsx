// The reading screen's dialogs, each a route of the app's navigator over the
// screen, so that Back and a tap beside it dismiss it: the note of a
// highlight and the label of a bookmark. They are drawn in the interface
// theme of the page's brightness.

import { type ReactNode, useRef, useState } from 'react';
import type { Brightness } from '../../../domain/theme/colors.ts';
import type { AppNavigator } from '../../navigation/navigator_view.tsx';
import { useRoute } from '../../navigation/navigator_view.tsx';
import { cssColor } from '../../../domain/theme/css_color.ts';
import { textCss, ThemeScope, useTextScale, useTheme } from '../../theme/theme_scope.tsx';
import { type LiveTextScale, useLiveTextScale } from '../live_text_scale.ts';
import './reader_dialogs.css';

/**
 * Opening a dialog needs nothing but push, so callers can pass any object that has it.
 */
export type DialogNavigator = Pick<AppNavigator, 'push'>;

/**
 * Pushes the content as an overlay route and returns that route's promise, which carries the value
 * a dialog hands to close, or undefined when it closes without one. The theme scope wraps the
 * frame, so the hooks used inside the content read the dialog's theme. Brightness is fixed when
 * the dialog opens, while the text scale is passed as a live source.
 */
function showReaderDialog<T>(navigator: DialogNavigator, brightness: Brightness, textScale: LiveTextScale, content: ReactNode): Promise<T | undefined> {
  return navigator.push<T>(
    <DialogScope brightness={brightness} textScale={textScale}>
      <DialogFrame>{content}</DialogFrame>
    </DialogScope>,
    'overlay',
  );
}

/** The dialog's theme, at the reading screen's text size as it is now. */
function DialogScope({ brightness, textScale, children }: { brightness: Brightness; textScale: LiveTextScale; children: ReactNode }) {
  // The scale is read by a hook inside a component because the pushed element is created just
  // once; a plain number passed to push would stay as it was at opening.
  return (
    <ThemeScope brightness={brightness} textScale={useLiveTextScale(textScale)}>
      {children}
    </ThemeScope>
  );
}

/**
 * The scrim is a sibling of the dialog box, not its parent, so clicks inside the box do not bubble
 * to the scrim's handler and close it. A click on the scrim closes with no result, which the
 * opener sees as undefined.
 */
function DialogFrame({ children }: { children: ReactNode }) {
  const route = useRoute();
  return (
    <>
      <div className="nav-scrim" data-key="dialog-scrim" onClick={() => route.close()} />
      <div className="reader-dialog" role="dialog" aria-modal="true">
        {children}
      </div>
    </>
  );
}

/**
 * Gives a dialog a typed close for its own route. The type here is not tied to the one given to
 * showReaderDialog, because the content passes through as a plain ReactNode, so the two must be
 * kept the same by hand.
 */
function useClose<T>(): (result?: T) => void {
  const route = useRoute();
  return (result) => route.close(result);
}

function TextButton({ label, dataKey, onPress }: { label: string; dataKey?: string; onPress: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <button type="button" className="reader-dialog-text-button" data-key={dataKey} style={textCss(theme.text.labelLarge, scale, { color: theme.colors.primary })} onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * The theme may leave the filled button's background unset, in which case the primary colour is
 * used. The background comes after the spread, so it wins over anything textCss returns under that
 * name.
 */
function FilledButton({ label, dataKey, onPress }: { label: string; dataKey?: string; onPress: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <button
      type="button"
      className="reader-dialog-filled-button"
      data-key={dataKey}
      style={{ ...textCss(theme.text.labelLarge, scale, { color: theme.filledButton.foreground }), background: cssColor(theme.filledButton.background ?? theme.colors.primary) }}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

function Title({ children }: { children: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  return <h2 style={textCss(theme.text.headlineSmall, scale)}>{children}</h2>;
}

/** Opens the note dialog with a highlight's note; settles with the text as entered on "Сохранить", none otherwise. */
export function showNoteDialog(navigator: DialogNavigator, brightness: Brightness, textScale: LiveTextScale, note: string): Promise<string | undefined> {
  return showReaderDialog<string>(navigator, brightness, textScale, <NoteDialog note={note} />);
}

/**
 * The textarea is uncontrolled: the note is its starting value, typing causes no render, and the
 * text is read through the ref on saving. Cancelling closes with undefined while saving an emptied
 * field closes with an empty string, so the caller can tell "leave the note alone" from "the note
 * is now empty".
 */
export function NoteDialog({ note }: { note: string }) {
  const close = useClose<string>();
  const theme = useTheme();
  const scale = useTextScale();
  const field = useRef<HTMLTextAreaElement>(null);
  // Kept in a variable because its line height also sizes the field, from two lines to six plus
  // 16px. A line height of 24px gives 64px to 160px. It has to be a CSS length, since calc cannot
  // add a bare number to pixels.
  const body = textCss(theme.text.bodyLarge, scale);
  return (
    <div className="reader-dialog-body" data-key="note-dialog" aria-label="Заметка">
      <Title>Заметка</Title>
      <textarea
        ref={field}
        className="reader-dialog-field reader-note-field"
        data-key="note-field"
        defaultValue={note}
        autoFocus
        autoCapitalize="sentences"
        placeholder="Что подумалось об этой фразе"
        rows={2}
        style={{ ...body, minHeight: `calc(2 * ${body.lineHeight} + 16px)`, maxHeight: `calc(6 * ${body.lineHeight} + 16px)` }}
      />
      <div className="reader-dialog-actions">
        <TextButton label="Отмена" dataKey="note-cancel" onPress={() => close()} />
        <TextButton label="Сохранить" dataKey="note-save" onPress={() => close(field.current?.value ?? '')} />
      </div>
    </div>
  );
}

/** What the bookmark dialog answers: a new label, or the bookmark's removal. */
export interface BookmarkEdit {
  /**
   * Present when the label is saved, possibly as an empty string, and absent on removal.
   */
  readonly label?: string;
  readonly remove: boolean;
}

/**
 * Shared by the cut of the initial label, the input's limit and the counter, so the three agree.
 * It counts UTF-16 units, as both slice and maxLength do.
 */
export const bookmarkLabelMax = 60;

/**
 * Settles with undefined when the dialog is dismissed. It has no cancel button, so dismissal is
 * the way to leave the bookmark as it was, and callers must treat it apart from both a save and a
 * removal.
 */
export function showBookmarkDialog(navigator: DialogNavigator, brightness: Brightness, textScale: LiveTextScale, label: string): Promise<BookmarkEdit | undefined> {
  return showReaderDialog<BookmarkEdit>(navigator, brightness, textScale, <BookmarkDialog label={label} />);
}

/**
 * Unlike the note, the label is held in state, because the counter below the field has to be drawn
 * again as the text changes.
 */
export function BookmarkDialog({ label }: { label: string }) {
  const close = useClose<BookmarkEdit>();
  const theme = useTheme();
  const scale = useTextScale();
  // The input's maxLength restrains typing but not a value set by code, so a stored label of 75
  // characters is cut to 60 here; otherwise the counter would start at 75/60. Saving then returns
  // the shortened text.
  const [text, setText] = useState(label.slice(0, bookmarkLabelMax));
  // Used by both the Enter key and the save button, so they give the same result.
  const save = () => close({ remove: false, label: text });
  return (
    <div className="reader-dialog-body" data-key="bookmark-dialog" aria-label="Подпись закладки">
      <Title>Подпись закладки</Title>
      <input
        className="reader-dialog-field"
        data-key="bookmark-label"
        value={text}
        maxLength={bookmarkLabelMax}
        autoFocus
        autoCapitalize="sentences"
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // There is no form around the input to submit, so Enter has to call save itself; other
          // keys pass through untouched.
          if (e.key === 'Enter') {
            e.preventDefault();
            save();
          }
        }}
        style={textCss(theme.text.bodyLarge, scale)}
      />
      <div className="reader-dialog-counter" data-key="bookmark-label-counter" style={textCss(theme.text.labelMedium, scale, { color: theme.colors.onSurfaceVariant })}>
        {text.length}/{bookmarkLabelMax}
      </div>
      <div className="reader-dialog-actions">
        <TextButton label="Убрать закладку" dataKey="bookmark-remove" onPress={() => close({ remove: true })} />
        <FilledButton label="Сохранить" dataKey="bookmark-save" onPress={save} />
      </div>
    </div>
  );
}
