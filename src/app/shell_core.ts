// What every role object of the root state is made with: the services, the
// one navigator and snack-bar messenger, where failures go, and the two facts
// of the moment every role asks (is the app mounted, who reads). The root
// state (app_state.ts) makes one and hands it to each role with the few
// other ports that role uses; no role reaches the root state itself.

import type { ReactNode } from 'react';
import type { ReaderMode } from '../domain/account/reader_mode.ts';
import type { Navigator } from '../ui/navigation/navigator.ts';
import type { SnackMessenger } from '../ui/snack/snack_messenger.ts';
import type { AccountPort } from './shell_ports.ts';
import type { SorvelApp } from './sorvel_app.ts';

export interface ShellCore {
  readonly app: SorvelApp;
  readonly navigator: Navigator<ReactNode>;
  readonly messenger: SnackMessenger;
  /** Where a failure of work started from a tap goes. */
  readonly report: (e: unknown) => void;
  /** The root view is mounted: work that finishes later checks it before it shows anything. */
  readonly mounted: boolean;
  /** The session's reader mode; a guest without a session. */
  readonly mode: ReaderMode;
}

/** A session of this parent in which the adult reads. */
export function sameParent(account: AccountPort, parentId: number): boolean {
  const s = account.session;
  return s !== null && s.parentId === parentId && s.mode.kind === 'adult';
}
