// How the app opens a rest stop: the screen in its route, closing that route
// (not whatever lies on top) with the stop's result.

import type { ReactNode } from 'react';
import type { RestStopResult } from '../../domain/rest_stop/rest_stop_route.ts';
import type { Navigator } from '../navigation/navigator.ts';
import { useRoute } from '../navigation/navigator_view.tsx';
import { openRestStop } from './rest_stop_route_view.tsx';
import { RestStopScreen, type RestStopScreenProps } from './rest_stop_screen.tsx';

export type RoutedRestStopProps = Omit<RestStopScreenProps, 'onExit'>;

/** The rest-stop screen inside its route: every way out closes the route with its result. */
export function RoutedRestStop(props: RoutedRestStopProps) {
  const route = useRoute();
  return <RestStopScreen {...props} onExit={(result) => route.close(result)} />;
}

/**
 * Pushes a rest stop; settles with its result once the child leaves it.
 * `page` builds the screen's props each time the page is built, so a caller
 * that rebuilds it (for a new daily picture limit) passes fresh values.
 */
export function openRestStopScreen(navigator: Navigator<ReactNode>, page: () => ReactNode, reduced: boolean): Promise<RestStopResult | undefined> {
  return openRestStop(navigator, { builder: page, reduced });
}
