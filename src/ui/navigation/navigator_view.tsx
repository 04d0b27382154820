// The navigator on screen: home at the bottom, then every route in order.
// Pages below the top page stay mounted, so they keep their state, but are
// neither painted nor reachable; a sheet lies over the page below it, which
// stays in view but cannot be touched. Screens reach the navigator, their own
// route and the Back key through the hooks below.

import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { useNotifier } from '../use_notifier.ts';
import type { Navigator, Route } from './navigator.ts';
import './navigator.css';

export type AppNavigator = Navigator<ReactNode>;
export type AppRoute = Route<unknown, ReactNode>;

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

/** The app's navigator, or null outside it (openers then show nothing). */
export function useNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The route this view is shown in, or null for a view outside the navigator. */
export function useRouteOrNull(): AppRoute | null {
  return useContext(RouteContext);
}

/** The route this view is shown in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a route of the navigator');
  return route;
}

/** Keeps the latest function in a ref, so a subscription made once calls what the last render gave. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * While `enabled`, Back on this view's route calls `onBack` and leaves the
 * route open (a selection to clear, a jump to go back). Only the top route
 * hears Back.
 */
export function useBackHandler(enabled: boolean, onBack: () => void): void {
  const route = useRoute();
  const latest = useLatest(onBack);
  useEffect(() => (enabled ? route.holdBack(() => latest.current()) : undefined), [route, enabled, latest]);
}

/** While `enabled`, Back anywhere in the app calls `onBack` and nothing else happens. */
export function useAppBackHold(navigator: AppNavigator, enabled: boolean, onBack: () => void = () => {}): void {
  const latest = useLatest(onBack);
  useEffect(() => (enabled ? navigator.holdBack(() => latest.current()) : undefined), [navigator, enabled, latest]);
}

/** Calls `onReturn` each time a page above this view's route closed and it is on top again. */
export function usePageReturns(onReturn: () => void): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useLatest(onReturn);
  useEffect(() => navigator?.pageReturns.subscribe(route, () => latest.current()), [navigator, route, latest]);
}

function Layer({ route, covered, inert, translucent, children }: { route: AppRoute; covered: boolean; inert: boolean; translucent: boolean; children: ReactNode }) {
  return (
    <RouteContext.Provider value={route}>
      <div className="nav-layer" data-route={route.id} data-kind={route.kind} data-covered={covered || undefined} data-translucent={translucent || undefined} inert={inert || covered}>
        {route.kind === 'sheet' ? (
          <>
            <div className="nav-scrim" onClick={() => route.close()} />
            <div className="nav-sheet" role="dialog" aria-modal="true">
              {children}
            </div>
          </>
        ) : (
          children
        )}
      </div>
    </RouteContext.Provider>
  );
}

const readRoutes = (n: AppNavigator) => n.routes;
const readLeaving = (n: AppNavigator) => n.leaving;

const translucentNow = (route: AppRoute) => route.transition?.translucent ?? false;

export function NavigatorView({ navigator, home }: { navigator: AppNavigator; home: ReactNode }) {
  const routes = useNotifier(navigator, readRoutes);
  const leaving = useNotifier(navigator, readLeaving);
  useEffect(() => {
    navigator.start();
  }, [navigator]);
  const all: AppRoute[] = [navigator.home, ...routes];
  // the topmost page that covers what lies below, and everything above it, are in view
  let firstShown = all.length - 1;
  while (firstShown > 0 && (all[firstShown]!.kind !== 'page' || translucentNow(all[firstShown]!))) firstShown--;
  // one list, so that a route closing keeps its view, and its page its state, while it plays its way out
  const shown = [...all, ...leaving];
  return (
    <NavigatorContext.Provider value={navigator}>
      {shown.map((route, i) =>
        i < all.length ? (
          <Layer key={route.id} route={route} covered={i < firstShown} inert={i < all.length - 1} translucent={translucentNow(route)}>
            {route.isHome ? home : route.content}
          </Layer>
        ) : (
          // closed, over the stack and out of reach
          <Layer key={route.id} route={route} covered={false} inert translucent>
            {route.content}
          </Layer>
        ),
      )}
    </NavigatorContext.Provider>
  );
}
