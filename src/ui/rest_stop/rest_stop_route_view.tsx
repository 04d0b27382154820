// The rest-stop route on screen: the page slid down by the frame's offset, or
// faded, over the reader below.

import { useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import type { RestStopResult } from '../../domain/rest_stop/rest_stop_route.ts';
import type { Navigator } from '../navigation/navigator.ts';
import { useNotifier } from '../use_notifier.ts';
import { RestStopRoute, type RestStopRouteOptions } from './rest_stop_route.ts';

export function RestStopRouteView({ route }: { route: RestStopRoute }) {
  const value = useNotifier(route.animation, (a) => a.value);
  const status = useNotifier(route.animation, (a) => a.status);
  useLayoutEffect(() => route.onShown(), [route]);
  const { offset, opacity } = route.frame;
  return (
    <div data-key="rest-stop-route" data-status={status} data-value={value} data-motion={route.reduced ? 'fade' : 'slide'} style={{ position: 'fixed', inset: 0, overflow: 'hidden', pointerEvents: status === 'reverse' ? 'none' : undefined }}>
      <div style={{ position: 'absolute', inset: 0, transform: offset === 0 ? undefined : `translateY(${offset * 100}%)`, opacity: opacity === 1 ? undefined : opacity }}>{route.page}</div>
    </div>
  );
}

/** Opens a rest stop above the reader; settles with its result, or none when it closed without one. */
export function openRestStop(navigator: Navigator<ReactNode>, o: RestStopRouteOptions): Promise<RestStopResult | undefined> {
  const route = new RestStopRoute(o);
  return route.push(navigator, <RestStopRouteView route={route} />).popped;
}
