// The shelf screen bound to the shelf controller: it draws the controller's
// state and hands the screen's decisions to the controller's operations.
// What the shell does itself (adding books, opening a book, the settings)
// comes in as callbacks.

import { type ReactNode, useMemo } from 'react';
import type { ShelfController } from '../../domain/shelf/shelf_controller.ts';
import type { ShelfBook } from '../../domain/shelf/shelf_state.ts';
import type { Brightness } from '../../domain/theme/colors.ts';
import type { SnackMessenger } from '../snack/snack_messenger.ts';
import { useNotifier } from '../use_notifier.ts';
import { CoverImages } from './cover_images.ts';
import type { LayoutKey, Rect } from './layout_key.ts';
import type { ShelfRestStop } from './shelf_rest_stop.ts';
import { ShelfScreen } from './shelf_screen.tsx';

/** Operations of the controller that arrive with the import of received files and folders. */
export interface FolderOperations {
  answerQuestion(watch: boolean): Promise<void>;
  pickFolder(): Promise<void>;
}

export interface ControlledShelfScreenProps {
  readonly controller: ShelfController;
  readonly folders?: FolderOperations | null;
  readonly onAddBooks: () => void;
  /** The shell opens the book, and marks it opened once the reader is in view; without it a tap only marks the book opened. */
  readonly onOpen?: (book: ShelfBook, from: Rect | null) => unknown;
  readonly onSettings: () => void;
  readonly coverKey: LayoutKey;
  readonly spineKeyOf: (bookId: string) => LayoutKey;
  readonly profileButton?: ReactNode;
  readonly notice?: ReactNode;
  readonly seriesPrompt?: ReactNode;
  readonly restStop?: ShelfRestStop | null;
  readonly viewersLineOf?: ((bookId: string) => string | null) | null;
  readonly onEditViewers?: (bookId: string) => void;
  readonly brightness: Brightness;
  /** The platform's accessible-navigation setting: the actions offer moving a book one place. */
  readonly accessibleNavigation?: boolean;
  readonly messenger?: SnackMessenger;
  readonly onError?: (e: unknown) => void;
}

const readState = (c: ShelfController) => c.state;

export function ControlledShelfScreen(props: ControlledShelfScreenProps) {
  const { controller } = props;
  const state = useNotifier(controller, readState);
  const images = useMemo(() => new CoverImages((id) => controller.cover(id)), [controller]);
  const report = props.onError ?? ((e: unknown) => console.error(e));
  const run = (p: Promise<unknown>) => void p.catch(report);
  return (
    <ShelfScreen
      state={state}
      brightness={props.brightness}
      coverImages={images}
      coverKey={props.coverKey}
      spineKeyOf={props.spineKeyOf}
      profileButton={props.profileButton}
      notice={props.notice}
      seriesPrompt={props.seriesPrompt}
      restStop={props.restStop ?? null}
      viewersLineOf={props.viewersLineOf ?? null}
      onEditViewers={props.onEditViewers}
      messenger={props.messenger}
      accessibleNavigation={props.accessibleNavigation ?? false}
      onAddBooks={props.onAddBooks}
      onSettings={props.onSettings}
      onPickFolder={() => {
        if (props.folders) run(props.folders.pickFolder());
      }}
      onAnswer={(watch) => (props.folders ? props.folders.answerQuestion(watch) : undefined)}
      onOpen={(book, from) => {
        if (props.onOpen) return props.onOpen(book, from);
        controller.clearFresh();
        run(controller.markOpened(book.id));
        return undefined;
      }}
      onSort={(sort) => run(controller.setSort(sort))}
      onSearch={(query) => controller.search(query)}
      onMove={(id, before) => controller.move(id, before)}
      onHide={(id) => run(controller.hide(id))}
      onUnhide={(id) => run(controller.unhide(id))}
      onRename={(id, title, authors) => controller.rename(id, title, authors)}
      onLanded={() => controller.clearLanded()}
    />
  );
}
