// Marks a test page ready once what it shows has settled: the first tree is committed (so the fonts it
// uses have been asked for), every font asked for has loaded, and the screens that measure text in
// those fonts have drawn again. `document.fonts.ready` alone resolves at once when it is asked before
// React's first commit, while nothing is loading yet.

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function markReadyWhenSettled(): Promise<void> {
  await frame();
  do {
    await document.fonts.ready;
    await frame();
  } while (document.fonts.status === 'loading');
  await frame();
  document.body.dataset.ready = '';
}
