// A long text built from many pieces. Joining the pieces a thousand at a time
// keeps every list short, however many pieces come (an engine limits the
// length of an array, and a file of millions of references makes millions of
// pieces), and builds no rope of string nodes, as "+=" would.

export class TextPieces {
  private readonly chunks: string[] = [];
  private pieces: string[] = [];
  private size = 0;

  /** Code units pushed so far. */
  get length(): number {
    return this.size;
  }

  push(s: string): void {
    if (s === '') return;
    this.size += s.length;
    this.pieces.push(s);
    if (this.pieces.length >= 1024) {
      this.chunks.push(this.pieces.join(''));
      this.pieces = [];
    }
  }

  /** The whole text; a single piece comes back as it was pushed. */
  text(): string {
    if (this.chunks.length === 0) return this.pieces.length === 1 ? this.pieces[0]! : this.pieces.join('');
    this.chunks.push(this.pieces.join(''));
    this.pieces = [];
    return this.chunks.join('');
  }
}
