/*
 * Runs openSeries inside a whole shell world and reads the pushed route's content as an element
 * instead of drawing it. Each test sets the session with `become`, then starts `_openSeries`;
 * where a page opens, closing its route lets the pending call finish and clean up. The checks look
 * at the navigator's routes, the logged api calls and the controller's disposed flag.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { adultMode, childMode } from '../domain/account/reader_mode.ts';
import type { SeriesController } from '../domain/family/series_controller.ts';
import { settle, shellWorld } from '../../test/shell_world.ts';

/** The series controller of the page on top: the screen inside its session guard. */
function controllerOnTop(w: ReturnType<typeof shellWorld>): SeriesController {
  // SeriesScreen is the guard's single child and carries the controller. The cast is unchecked, so
  // a wrapper added between them breaks this path only at run time.
  const guard = w.state._navigatorKey.routes.at(-1)!.content as ReactElement<{ children: ReactElement<{ controller: SeriesController }> }>;
  return guard.props.children.props.controller;
}

describe('the «Серия» page', () => {
  it('opens only for an adult session', async () => {
    for (const mode of [null, childMode(7, 'Маша')]) {
      const w = shellWorld();
      w.state.initState();
      w.account.become(mode);
      await w.state._openSeries();
      expect(w.state._navigatorKey.routes).toEqual([]);
    }
  });

  it('loads through the guarded client, and its controller ends with the page', async () => {
    const w = shellWorld();
    w.state.initState();
    w.account.become(adultMode);
    const closed = w.state._openSeries();
    const controller = controllerOnTop(w);
    await controller.load();
    await controller.linkPair(4, 9);
    expect(w.log.filter((l) => l.startsWith('api.'))).toEqual(['api.seriesLinks', 'api.linkSeries 4 9']);
    w.state._navigatorKey.routes.at(-1)!.close();
    await closed;
    expect(controller.disposed).toBe(true);
    expect(w.state._navigatorKey.routes).toEqual([]);
  });

  it('closed after the phone turned to a child profile also closes the family page beneath', async () => {
    const w = shellWorld();
    w.state.initState();
    w.account.become(adultMode);
    void w.state._navigatorKey.push('family page');
    const closed = w.state._openSeries();
    expect(w.state._navigatorKey.routes).toHaveLength(2);
    // Only the session changes here. The close below ends the wait in openSeries, whose cleanup
    // then finds no adult session and pops the remaining route.
    w.account.become(childMode(7, 'Маша'));
    w.state._navigatorKey.routes.at(-1)!.close();
    await closed;
    await settle();
    expect(w.state._navigatorKey.routes).toEqual([]);
  });
});
