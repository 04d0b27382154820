// Gzip of an upload's JSON. CompressionStream is zlib's deflate with its
// defaults: level 6, memory level 8, a 15-bit window and the default strategy,
// with the gzip header and trailer, in browsers and in Node alike.

export async function gzipJson(body: unknown): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
