// Whether the library could be opened: the first screen waits for it and says
// plainly when it cannot, instead of showing an empty page.

export type LibraryStatus =
  | { readonly kind: 'opening' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'failed'; readonly message: string };

export interface LibraryProbe {
  readPreference(key: string): Promise<string | null>;
}

/** Opens the library by running a first statement; the worker opens the file on it. */
export async function probeLibrary(db: LibraryProbe): Promise<LibraryStatus> {
  try {
    await db.readPreference('app_theme');
    return { kind: 'ready' };
  } catch (e) {
    if ((e as { code?: unknown }).code === 'busy') return { kind: 'busy' };
    return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
}
