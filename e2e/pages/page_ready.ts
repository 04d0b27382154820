// Marks a test page ready once what it shows has settled: the first tree is committed (so the fonts it
// uses have been asked for), every font asked for has loaded, the page's own condition holds, and the
// screens that measure text in those fonts have drawn again. `document.fonts.ready` alone resolves at
// once when it is asked before React's first commit, while nothing is loading yet.

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Ready after two frames in a row with no font loading and `settled` holding: a frame can draw text that
 * asks for one more font (another weight or script), and a screen measures in the frame after a load.
 * `settled`: what else the page waits for (pictures decoded, a list laid out).
 */
export async function markReadyWhenSettled(settled: () => boolean = () => true): Promise<void> {
  await frame();
  for (let quiet = 0; quiet < 2; ) {
    await document.fonts.ready;
    await frame();
    quiet = document.fonts.status === 'loading' || !settled() ? 0 : quiet + 1;
  }
  document.body.dataset.ready = '';
}
