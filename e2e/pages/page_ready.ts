// Marks a test page ready once what it shows has settled: the first tree is committed (so the fonts it
// uses have been asked for), every font asked for has loaded, the page's own condition holds, and the
// screens that measure text in those fonts have drawn again. `document.fonts.ready` alone resolves at
// once when it is asked before React's first commit, while nothing is loading yet.

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** `settled`: what else the page waits for, asked once a frame (pictures decoded, a list laid out). */
export async function markReadyWhenSettled(settled: () => boolean = () => true): Promise<void> {
  await frame();
  do {
    await document.fonts.ready;
    await frame();
  } while (document.fonts.status === 'loading' || !settled());
  await frame();
  document.body.dataset.ready = '';
}
