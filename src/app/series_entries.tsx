// The root state's way to the «Серия» page, with the shell core alone: made for an adult session, with
// its own series controller over the guarded service client, closed when the
// session ends or turns to a child's profile.

import type { ReactNode } from 'react';
import { SeriesController } from '../domain/family/series_controller.ts';
import type { Route } from '../ui/navigation/navigator.ts';
import { SessionBound } from '../ui/family/series_prompt.tsx';
import { SeriesScreen } from '../ui/family/series_screen.tsx';
import type { ShellCore } from './shell_core.ts';
import type { AccountPort } from './shell_ports.ts';

const adultSession = (account: AccountPort) => account.session !== null && account.session.mode.kind !== 'child';

export async function openSeries(core: ShellCore): Promise<void> {
  const { account } = core.app;
  if (!adultSession(account)) return;
  const controller = new SeriesController({
    fetchLinks: () => account.api.seriesLinks(),
    linkPair: (a, b) => account.api.linkSeries(a, b),
  });
  const navigator = core.navigator;
  let route: Route<unknown, ReactNode> | null = null;
  try {
    route = navigator.pushRoute(
      <SessionBound account={account} holds={() => adultSession(account)}>
        <SeriesScreen controller={controller} onClose={() => route?.close()} />
      </SessionBound>,
    );
    await route.popped;
  } finally {
    controller.dispose();
    // the family page beneath belongs to the adult too
    if (!adultSession(account) && navigator.canPop) navigator.pop();
  }
}
