/*
 * Follows one fake launch queue through two listeners that join at different times and then leave.
 * It is a single sequence because the module keeps its listeners and its consumer flag between
 * calls, so each step builds on the last.
 */
import { expect, it } from 'vitest';
import { type LaunchParams, onLaunch } from './launch_queue.ts';

it('sets one consumer on the launch queue and hands every launch to each listener, the early ones too', () => {
  let consumer: ((p: LaunchParams) => void) | null = null;
  let consumersSet = 0;
  const w = {
    launchQueue: {
      setConsumer(c: (p: LaunchParams) => void) {
        consumersSet++;
        consumer = c;
      },
    },
  } as unknown as Window;
  const host: string[] = [];
  const links: string[] = [];
  const stopHost = onLaunch((p) => host.push(p.targetURL ?? 'files'), w);
  const launch = (targetURL?: string) => consumer!({ targetURL, files: [] });
  launch('https://web.example/');
  const stopLinks = onLaunch((p) => links.push(p.targetURL ?? 'files'), w);
  launch('https://web.example/link#x');
  expect(consumersSet).toBe(1);
  expect(host).toEqual(['https://web.example/', 'https://web.example/link#x']);
  expect(links).toEqual(['https://web.example/link#x']);

  // Both must stop: the consumer stays set, and a launch is kept for later only while the listener
  // set is empty.
  stopHost();
  stopLinks();
  // a launch while nobody listens waits for the next listener
  launch('https://web.example/later');
  const late: string[] = [];
  onLaunch((p) => late.push(p.targetURL ?? 'files'), w);
  expect(late).toEqual(['https://web.example/later']);
});
