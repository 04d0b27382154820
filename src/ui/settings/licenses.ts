// The licence registry behind the licence page: sources of entries, each
// read lazily. Start-up registers the four fonts' OFL texts; the page adds
// the packages the bundle is built from.

/** One licence: the packages it covers and its text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** A source of entries, read only as far as its reader goes. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

const sources: LicenseSource[] = [];

export const LicenseRegistry = {
  addLicense(source: LicenseSource): void {
    sources.push(source);
  },
  /** Every registered source's entries, in the order the sources were added. */
  async *entries(): AsyncGenerator<LicenseEntry> {
    // a copy: a source added while reading waits for the next reader
    for (const source of sources.slice()) yield* source();
  },
  /** Forgets every source (tests). */
  clear(): void {
    sources.length = 0;
  },
};

export const fontLicenseAssets: readonly { readonly family: string; readonly asset: string }[] = [
  { family: 'Golos Text', asset: 'assets/fonts/golos_text/OFL.txt' },
  { family: 'Literata', asset: 'assets/fonts/literata/OFL.txt' },
  { family: 'PT Serif', asset: 'assets/fonts/pt_serif/OFL.txt' },
  { family: 'Andika', asset: 'assets/fonts/andika/OFL.txt' },
];

/** Reads an asset of the app as text, once per process. */
export type AssetText = (asset: string) => Promise<string>;

const cache = new Map<string, Promise<string>>();

/** The app's assets over HTTP from its own base address, each fetched once. */
export const assetText: AssetText = (asset) => {
  let text = cache.get(asset);
  if (text === undefined) {
    text = fetch(new URL(asset, new URL(import.meta.env.BASE_URL, location.href))).then((r) => {
      if (!r.ok) throw new Error(`asset ${asset}: status ${r.status}`);
      return r.text();
    });
    // a failed read may succeed later
    text.catch(() => cache.delete(asset));
    cache.set(asset, text);
  }
  return text;
};

/**
 * Adds the fonts' licences: four entries in order, each read from its asset
 * only when the reader gets that far, so a reader that stops listening
 * stops the reading.
 */
export function registerFontLicenses(read: AssetText = assetText): void {
  LicenseRegistry.addLicense(async function* () {
    for (const f of fontLicenseAssets) yield { packages: [f.family], text: await read(f.asset) };
  });
}

/** A bundled package as the licence list describes it. */
export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string | null;
}

/** The packages the bundle is built from, from the list the build ships. */
export function bundledPackagesSource(read: AssetText = assetText): LicenseSource {
  return async function* () {
    const list = JSON.parse(await read('assets/licenses.json')) as BundledPackage[];
    for (const p of list) yield { packages: [`${p.name} ${p.version}`], text: p.text ?? `Лицензия ${p.license}` };
  };
}
