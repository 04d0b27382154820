/*
 * Runs the speech engine in a page over the browser's own synthesis. The machine may or may not
 * have a Russian voice, so the test asks the page how many there are and holds readiness and
 * read-aloud to that answer.
 */
import { expect, test } from '@playwright/test';

type Probe = {
  hasSynthesis: boolean;
  errors: string[];
  russianVoices(): number;
  prepare(): Promise<boolean>;
  readAloud(): Promise<{ started: boolean; stops: string[] }>;
};

test('the speech engine over the browser’s own speech is ready exactly when a Russian voice is there', async ({ page }) => {
  const failures: string[] = [];
  // Listening starts before the page is opened, so errors thrown while it loads are caught too.
  page.on('pageerror', (e) => failures.push(e.message));
  await page.goto('/e2e/pages/speech.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const result = await page.evaluate(async () => {
    const probe = (window as unknown as { speech: Probe }).speech;
    const ready = await probe.prepare();
    const aloud = await probe.readAloud();
    return { has: probe.hasSynthesis, ready, voices: probe.russianVoices(), aloud, errors: probe.errors };
  });
  expect(result.has).toBe(true);
  expect(result.ready).toBe(result.voices > 0);
  // without a voice read-aloud stops at once and says so; with one it starts
  expect(result.aloud).toEqual(result.ready ? { started: true, stops: [] } : { started: false, stops: ['noVoice'] });
  expect(result.errors).toEqual([]);
  expect(failures).toEqual([]);
});
