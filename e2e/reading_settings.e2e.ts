/*
 * Works the reading settings sheet with taps, drags and a held button, and checks that each choice
 * reaches the controls, the drawn page and the database. A test opens a page, waits for its ready
 * mark, then uses the controls by their data-key and reads the results back through an object the
 * page puts on window. openSheet lets the sheet come to rest before a test measures it, and
 * settled waits for the database to catch up before a test reloads or compares. With an embed
 * query the panel is reached without the sheet. The last test does the same in the real reader,
 * sampling frame by frame.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';

// Several tests depend on this size: the height limit is worked out from 844, and the tap at (195,
// 100) has to land on the dimmed page rather than on the sheet.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * One record for each drawing of the open page. The reading place lies from pageStart up to but
 * not including nextStart, which is null when no later page start bounds it. layoutKey is JSON
 * text for an array whose second element is the font size.
 */
type Painted = { fontSize: number; layoutKey: string; place: number; pageStart: number; nextStart: number | null };
/**
 * The casts to this type are not checked when the tests run, so a change to the object on
 * window.readingSettings has to be repeated here by hand.
 */
type Probe = {
  settings(): Record<string, unknown>;
  set(changes: Record<string, unknown>): Promise<void>;
  stored(): Promise<string | null>;
  paints: Painted[];
  /**
   * Returns the reading place after the turn, in the same units as the place, pageStart and
   * nextStart of a paint.
   */
  turnTo(page: number): number;
};

/**
 * Given a locator instead of the page, it searches only inside that element, so a key can be
 * looked up within one sheet or one choice.
 */
const key = (page: Page | Locator, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * The query chooses the variant of the test page: embed takes a brightness and scale a text size,
 * as in ?embed=light&scale=2.
 */
async function open(page: Page, query = '') {
  await page.goto(`/e2e/pages/reading_settings.html${query}`);
  // The tests use window.readingSettings right after this, so returning on navigation alone would
  // let them run ahead of the page's own start.
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

/**
 * The returned locator is looked up anew at each use. It can therefore report a count of 0 once
 * the sheet has closed, and would match again if another sheet opened.
 */
async function openSheet(page: Page): Promise<Locator> {
  await key(page, 'menu-text').click();
  const sheet = key(page, 'reading-settings-sheet');
  await expect(sheet).toBeVisible();
  await still(sheet);
  return sheet;
}

/** Waits for the sheet to come to rest, so that what a test points at stays where it was found. */
async function still(sheet: Locator) {
  // Covers only animations on the sheet element itself, not on its children. With none running,
  // the promise resolves at once.
  await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  // The animations alone are not enough: a transform set directly on the element, as a drag may
  // do, would not be among them.
  await expect.poll(() => sheet.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
}

const settings = (page: Page) => page.evaluate(() => (window as unknown as { readingSettings: Probe }).readingSettings.settings());
/**
 * With nothing stored yet this gives null instead of failing to parse, so a poll on it simply
 * tries again.
 */
const stored = (page: Page) => page.evaluate(async () => JSON.parse((await (window as unknown as { readingSettings: Probe }).readingSettings.stored()) ?? 'null') as unknown);
/**
 * What comes back is a serialised copy, so an array fetched earlier does not grow. Fetch again to
 * see later paints.
 */
const paints = (page: Page) => page.evaluate(() => (window as unknown as { readingSettings: Probe }).readingSettings.paints);

/** Waits until the database holds what the controller holds. */
async function settled(page: Page): Promise<Record<string, unknown>> {
  // The controller is read once, before the polling. A setting changed during the wait would leave
  // the poll comparing with old values until it times out, so call this after the last action.
  const now = await settings(page);
  await expect.poll(() => stored(page)).toEqual(now);
  return now;
}

test('a custom colour switches the theme to custom and warns of a pair that is hard to read, keeping it', async ({ page }) => {
  await open(page);
  const sheet = await openSheet(page);
  // the custom theme with untouched colours: a palette icon, and a page like the light theme's
  await expect(key(sheet, 'theme-blank-custom')).toBeVisible();
  await key(sheet, 'theme-custom').click();
  await expect(key(sheet, 'theme-custom')).toHaveAttribute('aria-checked', 'true');
  await expect(key(sheet, 'theme-blank-custom')).toBeVisible();
  // The brightness mark sits on an ancestor of the sheet, so this matches only while the sheet is
  // drawn under the light variant.
  await expect(page.locator('[data-brightness="light"] [data-key="reading-settings-sheet"]')).toBeVisible();
  await key(sheet, 'more').click();
  await expect(key(sheet, 'custom-sample')).toHaveCSS('background-color', 'rgb(250, 250, 248)');
  await expect(key(sheet, 'contrast-warning')).toHaveCount(0);

  // the dark grey page under the default near-black text
  await sheet.getByRole('radio', { name: 'Свой фон: цвет 6' }).click();
  await expect(sheet.getByRole('radio', { name: 'Тема: Свой цвет' })).toHaveAttribute('aria-checked', 'true');
  await expect(key(sheet, 'contrast-warning')).toHaveText('Текст плохо виден на этом фоне. Сохранить можно, но глазам будет трудно');
  await expect(key(sheet, 'custom-sample')).toHaveCSS('background-color', 'rgb(42, 44, 49)');
  await expect(key(sheet, 'custom-sample')).toHaveCSS('color', 'rgb(29, 31, 36)');
  // the swatch now shows the pair, and the page is drawn in it
  await expect(key(sheet, 'theme-blank-custom')).toHaveCount(0);
  await expect(key(sheet, 'theme-circle-custom')).toHaveCSS('background-color', 'rgb(42, 44, 49)');
  // Colours are stored as one number with the opacity in the top byte: 0xff2a2c31 is ff, 2a, 2c,
  // 31, which is the opaque rgb(42, 44, 49) seen on the sample above.
  expect(await settled(page)).toMatchObject({ theme: 'custom', customBackground: 0xff2a2c31, customText: 0xff1d1f24 });
  // a page this dark takes the dark sheet
  await expect(page.locator('[data-brightness="dark"] [data-key="reading-settings-sheet"]')).toBeVisible();

  // The spoken names count from 1 and the keys from 0, so colour 6 here is custom-text-5 below.
  await sheet.getByRole('radio', { name: 'Свой цвет текста: цвет 6' }).click();
  await expect(key(sheet, 'contrast-warning')).toHaveCount(0);
  await expect(key(sheet, 'custom-text-5')).toHaveAttribute('aria-checked', 'true');
  await expect(key(sheet, 'custom-text-0')).toHaveAttribute('aria-checked', 'false');

  // a stored colour that is none of the eight leaves its whole row unselected
  await page.evaluate(() => (window as unknown as { readingSettings: Probe }).readingSettings.set({ customText: 0xff123456 }));
  await expect(sheet.getByRole('radiogroup', { name: 'Свой цвет текста' }).locator('[aria-checked="true"]')).toHaveCount(0);
  // The background row keeps its own selection, so an unknown text colour does not clear the other
  // row.
  await expect(key(sheet, 'custom-bg-5')).toHaveAttribute('aria-checked', 'true');
});

test('a changed font size lays the open page out again at the same reading place', async ({ page }) => {
  await open(page);
  // The place is taken once, before any change, and every later paint is compared with it. A place
  // that drifted a little at each step would therefore be caught.
  const place = await page.evaluate(() => (window as unknown as { readingSettings: Probe }).readingSettings.turnTo(3));
  await expect(key(page, 'open-page')).toHaveAttribute('data-page', '3');
  const sheet = await openSheet(page);
  // Marks where the paints caused by the size changes begin, so that those from opening and
  // turning pages are left out.
  const before = (await paints(page)).length;
  for (const size of ['20', '21', '22']) {
    await key(sheet, 'font-larger').click();
    await expect(key(sheet, 'font-size-value')).toHaveText(size);
  }
  // The number in the sheet can change before the page is redrawn, so the paints are read only
  // after the last size has appeared among them.
  await expect.poll(async () => (await paints(page)).at(-1)?.fontSize).toBe(22);
  const after = (await paints(page)).slice(before);
  // one new layout per step, each drawn at once with the page that holds the place
  expect(after.map((p) => p.fontSize)).toEqual([20, 21, 22]);
  for (const p of after) {
    expect(p.place).toBe(place);
    expect(p.pageStart).toBeLessThanOrEqual(place);
    // The last page has no next start, so there only the lower bound can be checked.
    if (p.nextStart !== null) expect(place).toBeLessThan(p.nextStart);
    expect(JSON.parse(p.layoutKey)[1]).toBe(p.fontSize);
  }
  // the open page is cut anew: at 22 px it begins before the place the 19 px page began at
  expect(after.at(-1)!.pageStart).toBeLessThan(place);
  expect(await settled(page)).toMatchObject({ fontSize: 22 });
});

test('a held size button steps when the long press is recognised, then every 150 ms, and stops by itself at 32', async ({ page }) => {
  // Installed before the page loads, so that the timers the page sets from its start already run
  // on the controlled clock.
  await page.clock.install();
  await open(page);
  // The sheet is opened while the clock still runs by itself, so nothing its opening waits for is
  // held back by the pause.
  const sheet = await openSheet(page);
  // from here on time moves only when the test moves it
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const larger = key(sheet, 'font-larger');
  const value = key(sheet, 'font-size-value');
  const box = (await larger.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate calls because the button has to stay down while the clock is
  // moved.
  await page.mouse.down();
  await page.clock.runFor(499);
  await expect(value).toHaveText('19');
  // The 500th millisecond is the boundary: at 499 the size is still 19, and this one more makes
  // the first step.
  await page.clock.runFor(1);
  await expect(value).toHaveText('20');
  await page.clock.runFor(3 * 150);
  await expect(value).toHaveText('23');
  // Forty more intervals would take 23 to 63. The value reaches 32 after nine of them, and the
  // rest must change nothing.
  await page.clock.runFor(40 * 150);
  await expect(value).toHaveText('32');
  await expect(larger).toHaveAttribute('aria-disabled', 'true');
  // drawn in the theme's colour of what cannot be used: the ink at 38 %
  await expect(larger).toHaveCSS('color', 'rgba(34, 37, 43, 0.38)');
  await expect(key(sheet, 'font-smaller')).toHaveCSS('color', 'rgb(34, 37, 43)');
  await page.mouse.up();
  // the lifted finger is no further tap
  await expect(value).toHaveText('32');
  expect((await paints(page)).at(-1)).toMatchObject({ fontSize: 32 });
  // The poll inside settled waits on the test's own time, so it works although the page's clock
  // stands still.
  expect(await settled(page)).toMatchObject({ fontSize: 32 });

  // lifting the finger stops a repeat at once; a tap steps once
  const smaller = key(sheet, 'font-smaller');
  const down = (await smaller.boundingBox())!;
  await page.mouse.move(down.x + down.width / 2, down.y + down.height / 2);
  await page.mouse.down();
  // Two steps down from 32: one to 31 when the press is recognised at 500 ms, one to 30 at 650 ms.
  await page.clock.runFor(500 + 150);
  await page.mouse.up();
  // Time for ten more repeats passes with the finger up. A timer left running would take the size
  // below 30.
  await page.clock.runFor(10 * 150);
  await expect(value).toHaveText('30');
  await smaller.click();
  await expect(value).toHaveText('29');
});

test('a reload keeps every setting', async ({ page }) => {
  await open(page);
  let sheet = await openSheet(page);
  await sheet.getByRole('switch', { name: 'Удобно читать' }).click();
  await expect(sheet.getByRole('switch', { name: 'Удобно читать' })).toHaveAttribute('aria-checked', 'true');
  // The comfortable preset sets 22, so one step gives the 23 expected from here on.
  await key(sheet, 'font-larger').click();
  // 23 is no longer the comfortable preset
  await expect(sheet.getByRole('switch', { name: 'Удобно читать' })).toHaveAttribute('aria-checked', 'false');
  await key(sheet, 'font-andika').click();
  await key(sheet, 'line-1.3').click();
  await key(sheet, 'margin-16.0').click();
  await key(sheet, 'ruler').click();
  // The colour choices exist only while the ruler is on, so the ruler has to be switched on first.
  await key(sheet, 'ruler-color-pink').click();
  // Unfolds the further settings; the controls used from here on include ones that are absent
  // while the sheet is folded.
  await key(sheet, 'more').click();
  await key(sheet, 'indent').click();
  await key(sheet, 'hyphens').click();
  // without hyphenation the even edge is off, greyed and deaf to taps, and keeps its stored value
  await expect(key(sheet, 'justify')).toHaveAttribute('aria-disabled', 'true');
  await expect(key(sheet, 'justify')).toHaveAttribute('aria-checked', 'false');
  await expect(key(sheet, 'justify')).toContainText('Только с переносом слов');
  // Playwright would wait for a control marked aria-disabled to become enabled. Forcing the click
  // delivers the tap anyway, which is what has to be shown to have no effect.
  await key(sheet, 'justify').click({ force: true });
  // A second tap lands on the row's last hidden-from-speech part, in case that part reacts apart
  // from the row.
  await key(sheet, 'justify').locator('[aria-hidden="true"]').last().click({ force: true });
  await expect(key(sheet, 'justify')).toHaveAttribute('aria-checked', 'false');
  await expect(key(sheet, 'justify').getByText('Ровный край справа')).toHaveCSS('color', 'rgb(94, 99, 108)');
  await key(sheet, 'mode-scroll').click();
  await key(sheet, 'column-75').click();
  await key(sheet, 'brightness-system').click();
  await key(sheet, 'fullscreen').click();
  await key(sheet, 'rotation-landscape').click();
  await key(sheet, 'keep-screen-on').click();
  await key(sheet, 'custom-bg-2').click();
  await key(sheet, 'custom-text-3').click();
  // dragged across: every movement is saved, the last one stays
  const slider = key(sheet, 'brightness');
  // Scrolling comes before measuring, because mouse coordinates are relative to the viewport and a
  // box taken earlier would be out of date.
  await slider.scrollIntoViewIfNeeded();
  const track = (await slider.boundingBox())!;
  const y = track.y + track.height / 2;
  await page.mouse.move(track.x + track.width * 0.6, y);
  await page.mouse.down();
  // Ten moves of 3 % each, from 60 % of the track's width down to 30 %.
  for (let i = 1; i <= 10; i++) await page.mouse.move(track.x + track.width * (0.6 - i * 0.03), y);
  await page.mouse.up();
  await key(sheet, 'theme-sepia').scrollIntoViewIfNeeded();
  // The theme is picked after the custom colours, so the expected result is sepia with both custom
  // colours still stored.
  await key(sheet, 'theme-sepia').click();
  // Waiting for the database here keeps the reload from overtaking a write that is still under
  // way.
  const before = await settled(page);
  // justify is expected to be true although its switch shows off: hyphens being off hides the
  // effect but leaves the stored value alone.
  expect(before).toMatchObject({
    theme: 'sepia',
    fontSize: 23,
    font: 'andika',
    lineHeight: 1.3,
    margin: 16,
    indent: false,
    justify: true,
    hyphens: false,
    mode: 'scroll',
    column: 75,
    fullscreen: false,
    rotation: 'landscape',
    keepScreenOn: false,
    customBackground: 0xffe9f0e4,
    customText: 0xff223552,
    ruler: true,
    rulerColor: 'pink',
  });
  const brightness = before['brightness'] as number;
  // A band instead of an exact value, since the result depends on how the slider maps the pointer
  // to its range.
  expect(brightness).toBeGreaterThan(0.2);
  expect(brightness).toBeLessThan(0.55);

  await page.reload();
  // A reload does not go through open, so the wait for the ready mark is repeated.
  await expect(page.locator('body[data-ready]')).toBeAttached();
  // Compares the whole object, so settings not listed above must survive the reload too.
  expect(await settings(page)).toEqual(before);
  sheet = await openSheet(page);
  await key(sheet, 'more').click();
  for (const k of ['theme-sepia', 'font-andika', 'line-1.3', 'margin-16.0', 'ruler-color-pink', 'mode-scroll', 'column-75', 'rotation-landscape', 'custom-bg-2', 'custom-text-3']) {
    // The key is also passed as the message, so a failure in the loop names the control.
    await expect(key(sheet, k), k).toHaveAttribute('aria-checked', 'true');
  }
  for (const [k, on] of [['comfort', 'false'], ['ruler', 'true'], ['indent', 'false'], ['hyphens', 'false'], ['justify', 'false'], ['brightness-system', 'false'], ['fullscreen', 'false'], ['keep-screen-on', 'false']] as const) {
    await expect(key(sheet, k), k).toHaveAttribute('aria-checked', on);
  }
  await expect(key(sheet, 'font-size-value')).toHaveText('23');
  // The input gives its value as text. Six digits allow for rounding on the way through it.
  expect(Number(await key(sheet, 'brightness').inputValue())).toBeCloseTo(brightness, 6);
  await expect(key(sheet, 'brightness')).toHaveAttribute('aria-valuetext', `Яркость ${Math.round(brightness * 100)}%`);
});

test('the sheet stays within 55 % of the screen, folds again when reopened and closes by the dimmed area, a pull and Back', async ({ page }) => {
  await open(page);
  let sheet = await openSheet(page);
  await key(sheet, 'more').click();
  await expect(key(sheet, 'more-settings')).toBeVisible();
  await expect(key(sheet, 'more')).toHaveAttribute('aria-expanded', 'true');
  // Measured unfolded, when the content is longest. The limit is 464.2 px, and the extra half
  // pixel allows for rounding.
  expect((await sheet.boundingBox())!.height).toBeLessThanOrEqual(0.55 * 844 + 0.5);
  // the ruler colours come and go with the ruler
  await expect(key(sheet, 'ruler-color-book')).toHaveCount(0);
  await key(sheet, 'ruler').click();
  await expect(sheet.getByRole('radio', { name: 'Как у книги' })).toHaveAttribute('aria-checked', 'true');
  await key(sheet, 'ruler').click();
  await expect(key(sheet, 'ruler-color-book')).toHaveCount(0);

  // a tap on the dimmed page closes it, and a new sheet starts folded
  await page.mouse.click(195, 100);
  await expect(sheet).toHaveCount(0);
  sheet = await openSheet(page);
  await expect(key(sheet, 'more-settings')).toHaveCount(0);
  await expect(key(sheet, 'more')).toHaveAttribute('aria-expanded', 'false');

  // The browser's Back must close only the sheet: the next lines open it again on the same page
  // without loading anything.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  sheet = await openSheet(page);
  // Measured once and used for both pulls, which holds only because the sheet returns to the same
  // spot after the first.
  const handle = (await key(sheet, 'drag-handle').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 60, { steps: 4 });
  // held still before letting go: no fling
  await page.waitForTimeout(150);
  await page.mouse.up();
  // a short pull springs back
  await expect(sheet).toBeVisible();
  // The second pull starts from the measured spot, so the sheet has to finish springing back
  // first.
  await still(sheet);
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // A long pull released without a pause. It may close the sheet by distance or by speed; the test
  // does not tell the two apart.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 300, { steps: 6 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
});

test('with large text the fonts stand in two rows, the spacing sections one under the other, long labels stacked with their drawings', async ({ page }) => {
  await open(page, '?embed=light');
  await expect(key(page, 'font-chips')).toHaveAttribute('data-rows', '1');
  await expect(key(page, 'spacing-row')).not.toHaveAttribute('data-side-by-side');
  await expect(key(page, 'line-choice')).not.toHaveAttribute('data-stacked');
  await expect(key(key(page, 'line-choice'), 'lines-glyph')).toHaveCount(3);
  // a wide screen sets the two spacing sections side by side
  await page.setViewportSize({ width: 1024, height: 800 });
  // Without a value given, the check is only that the attribute is present, so its content does
  // not matter.
  await expect(key(page, 'spacing-row')).toHaveAttribute('data-side-by-side');
  // The narrow size is restored before the next page loads, so that page is laid out narrow from
  // the start.
  await page.setViewportSize({ width: 390, height: 844 });

  await open(page, '?embed=light&scale=2');
  await expect(key(page, 'font-chips')).toHaveAttribute('data-rows', '2');
  await expect(key(page, 'line-choice')).toHaveAttribute('data-stacked');
  await expect(key(key(page, 'line-choice'), 'lines-glyph')).toHaveCount(3);
  await key(page, 'more').click();
  await expect(key(page, 'rotation-choice')).toHaveAttribute('data-stacked');
  // a choice without drawings never shows one
  await expect(key(key(page, 'rotation-choice'), 'lines-glyph')).toHaveCount(0);

  // and the wide screen that set them side by side at normal size no longer does
  await page.setViewportSize({ width: 1024, height: 800 });
  // At double text size the wide screen brings the fonts back to one row, but is still not wide
  // enough for the spacing sections.
  await expect(key(page, 'font-chips')).toHaveAttribute('data-rows', '1');
  await expect(key(page, 'spacing-row')).not.toHaveAttribute('data-side-by-side');
});

test('a segmented choice stacks exactly when its widest label, as drawn, no longer fits its slot', async ({ page }) => {
  await open(page, '?embed=light&scale=1.5');
  const choice = key(page, 'line-choice');
  // the widest label drawn at the selected weight
  await key(page, 'line-1.65').click();
  // stacked here, so each segment is full width and nothing is shrunk
  await expect(choice).toHaveAttribute('data-stacked');
  // A range around the content gives the width of the text as drawn, whereas the element holding
  // it could be wider than its label.
  const widest = await key(page, 'line-1.65').evaluate((button) => {
    const range = document.createRange();
    range.selectNodeContents([...button.querySelectorAll('span')].at(-1)!);
    return range.getBoundingClientRect().width;
  });
  // the control's width W stacks it when widest > (W - 8) / 3 - 8; the embedded page has 24 px at each side
  const threshold = 3 * (widest + 8) + 8;
  // Tries a width just above the threshold and one just below. A label 90 px wide gives 3 × 98 + 8
  // = 302: at 303 a slot has about 90.3 px and the label fits, at 301 about 89.7 px and the choice
  // stacks.
  for (const [w, stacked] of [
    [Math.ceil(threshold) + 1, false],
    [Math.floor(threshold) - 1, true],
  ] as const) {
    await page.setViewportSize({ width: w + 48, height: 844 });
    // Confirms that the control really got the intended width; otherwise the margins assumed above
    // would quietly shift the threshold being tested.
    await expect.poll(async () => (await choice.boundingBox())!.width).toBeCloseTo(w, 0);
    if (stacked) await expect(choice).toHaveAttribute('data-stacked');
    else await expect(choice).not.toHaveAttribute('data-stacked');
  }
});

for (const brightness of ['light', 'dark'] as const) {
  test(`the sheet over the page, in the ${brightness} theme`, async ({ page }) => {
    await open(page);
    const sheet = await openSheet(page);
    // The sheet test becomes dark by choosing the theme, while the panel test below asks for it in
    // the query.
    if (brightness === 'dark') await key(sheet, 'theme-dark').click();
    await expect(page.locator(`[data-brightness="${brightness}"] [data-key="reading-settings-sheet"]`)).toBeVisible();
    // A picture taken before the fonts have loaded could show fallback letters and differ from the
    // stored one.
    await page.evaluate(() => document.fonts.ready);
    await expect(page).toHaveScreenshot(`reading-sheet-${brightness}.png`);
  });

  test(`the panel and its further settings, in the ${brightness} theme`, async ({ page }) => {
    await open(page, `?embed=${brightness}`);
    await key(page, 'ruler').click();
    await key(page, 'more').click();
    await key(page, 'brightness-system').click();
    // a faint pair, to show the warning
    await key(page, 'custom-bg-4').click();
    await key(page, 'custom-text-4').click();
    await expect(key(page, 'contrast-warning')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await expect(key(page, 'reading-settings')).toHaveScreenshot(`reading-panel-${brightness}.png`);
    await expect(key(page, 'more-settings')).toHaveScreenshot(`more-settings-${brightness}.png`);
  });
}

/**
 * The part of the reader page's interface that the last test needs. screen can be null, so the
 * waits check for that before reading it.
 */
type ReaderScreenProbe = { ready: boolean; offset: number; page: number; pages: number; pageStarts: number[]; lineHeight: number };
type ReaderApi = {
  ready: boolean;
  importTestBook(): Promise<string[]>;
  openBook(id: string): Promise<void>;
  setSettings(changes: Record<string, unknown>): Promise<void>;
  showSettings(): void;
  screen: ReaderScreenProbe | null;
  settings: Record<string, unknown>;
  paints: { pages: number };
};
/**
 * One sample taken in an animation frame, holding the settings and the page's layout together so
 * that a mismatch between them can be seen.
 */
type Frame = { fontSize: number; lineHeight: number; paints: number; offset: number; page: number; pageStarts: number[] };

test('in the reader, a changed font size lays the open page out again at the same reading place, with no frame of the old layout', async ({ page }) => {
  await page.goto('/e2e/pages/reader.html');
  await page.waitForFunction(() => (window as unknown as { readerPage?: ReaderApi }).readerPage?.ready === true);
  await page.evaluate(async () => {
    const r = (window as unknown as { readerPage: ReaderApi }).readerPage;
    await r.setSettings({ fullscreen: false, zonesShown: true });
    await r.openBook((await r.importTestBook())[0]!);
  });
  // More than three pages are needed because the test turns to index 3, the fourth page.
  await page.waitForFunction(() => {
    const s = (window as unknown as { readerPage: ReaderApi }).readerPage.screen;
    return s !== null && s.ready && s.pages > 3;
  });
  await expect(page.locator('[data-key="opening-paper"]')).toHaveCount(0);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  // A snapshot from before the change; its offset and page starts are what the later frames are
  // compared with.
  const at = (await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.screen))!;
  expect(at.page).toBe(3);

  await page.evaluate(() => (window as unknown as { readerPage: ReaderApi }).readerPage.showSettings());
  const sheet = key(page, 'reading-settings-sheet');
  await expect(sheet).toBeVisible();
  await still(sheet);
  // every frame from here on: the settings in force and what the page shows
  await page.evaluate(() => {
    // The samples are kept on window because each evaluate call is separate and later ones have to
    // read them.
    const w = window as unknown as { readerPage: ReaderApi; frames: Frame[] };
    w.frames = [];
    const sample = () => {
      const s = w.readerPage.screen!;
      w.frames.push({ fontSize: w.readerPage.settings['fontSize'] as number, lineHeight: s.lineHeight, paints: w.readerPage.paints.pages, offset: s.offset, page: s.page, pageStarts: s.pageStarts });
      // Stops after 600 samples, so the sampling does not go on for as long as the page is open.
      if (w.frames.length < 600) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // At least three samples must exist before the click, so that there are frames of the old size
  // to compare with.
  await expect.poll(() => page.evaluate(() => (window as unknown as { frames: Frame[] }).frames.length)).toBeGreaterThan(2);
  await key(sheet, 'font-larger').click();
  await expect(key(sheet, 'font-size-value')).toHaveText('20');
  await expect.poll(() => page.evaluate(() => (window as unknown as { frames: Frame[] }).frames.filter((f) => f.fontSize === 20).length)).toBeGreaterThan(2);
  const frames = await page.evaluate(() => (window as unknown as { frames: Frame[] }).frames);
  const old = frames.filter((f) => f.fontSize === 19);
  const changed = frames.filter((f) => f.fontSize === 20);
  expect(old.length).toBeGreaterThan(0);
  // The line height must not change while the size is still 19, so a new layout shown ahead of its
  // setting would fail here.
  expect(new Set(old.map((f) => f.lineHeight)).size).toBe(1);
  const oldPaints = old.at(-1)!.paints;
  for (const f of changed) {
    // the first frame of the new size already shows the page laid out anew, painted before it
    expect(f.lineHeight).toBeCloseTo(old[0]!.lineHeight * (20 / 19), 6);
    expect(f.paints).toBeGreaterThan(oldPaints);
    // and at the place the reader was at
    expect(f.offset).toBe(at.offset);
    expect(f.pageStarts[f.page]!).toBeLessThanOrEqual(at.offset);
    if (f.page + 1 < f.pageStarts.length) expect(at.offset).toBeLessThan(f.pageStarts[f.page + 1]!);
  }
  // the pages were cut anew
  expect(changed[0]!.pageStarts).not.toEqual(at.pageStarts);
});
