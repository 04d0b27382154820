// The scan screen on a phone without a session: the child's way into a
// family from "Кто читает?". What follows a good code (the family's
// profiles, the claim) belongs to the family-link flow, which the platform's
// child-link port stands for until it is built; the screen hands it every
// address that carries a link code of this app and refuses the rest.

import { parseLinkAddress, webHostOf } from '../domain/account/link_address.ts';
import { ChildLinkScreen } from '../ui/auth/child_link_screen.tsx';
import type { Route } from '../ui/navigation/navigator.ts';
import type { ReactNode } from 'react';
import type { _SorvelAppState } from './app_state.ts';

export async function openChildLink(state: _SorvelAppState): Promise<void> {
  if (!state._mounted) return;
  const navigator = state._navigatorKey;
  let route: Route<unknown, ReactNode> | null = null;
  const host = webHostOf(state.app.webBase);
  route = navigator.pushRoute(
    <ChildLinkScreen
      onCode={async (text) => {
        if (parseLinkAddress(text, host) === null) return 'invalidCode';
        state.platform.childLink.connectChild(text.trim(), false);
        return null;
      }}
      onClose={() => route !== null && navigator.remove(route)}
      // the root object's scanner makes the camera view of this app's screens
      scanner={(onCode, onError) => (state.app.cameraScanner(onCode, onError) as ReactNode | undefined) ?? null}
      openAppSettings={async () => {}}
    />,
  );
  await route.popped;
}
