/*
 * Checks that replyTransfer turns a reply's views of larger buffers into arrays that own their
 * bytes, and that structuredClone then moves those buffers out of the sender.
 */
import { describe, expect, it } from 'vitest';
import { replyTransfer } from './import_task_messages.ts';

describe('what crosses to and from an import worker', () => {
  it('makes every byte array of a reply own exactly its bytes, and moves each buffer once', () => {
    const archive = new Uint8Array(1 << 20).fill(9);
    const own = Uint8Array.of(1, 2, 3);
    const reply = {
      ok: true,
      value: { books: [{ bytes: archive.subarray(10, 14) }, { bytes: own }, { bytes: own }], pictures: new Map([['a', archive.subarray(0, 2)]]), empty: new Uint8Array(0) },
    };
    const transfer = replyTransfer(reply);
    const { books, pictures } = reply.value;
    const arrays = [books[0]!.bytes, books[1]!.bytes, pictures.get('a')!];
    expect(arrays.map((b) => [b.length, b.buffer.byteLength])).toEqual([
      [4, 4],
      [3, 3],
      [2, 2],
    ]);
    // The reply holds five byte arrays but gives three buffers: the array shared by two books
    // counts once, and the empty one is left out.
    expect(transfer).toHaveLength(3);
    expect(new Set(transfer)).toEqual(new Set(arrays.map((b) => b.buffer)));
    // what arrives is the same, and the sender no longer holds it
    const arrived = structuredClone(reply, { transfer });
    expect([...arrived.value.books[2]!.bytes]).toEqual([1, 2, 3]);
    expect(own.length).toBe(0);
    // The archive keeps its length because only copies of its slices were moved.
    expect(archive.length).toBe(1 << 20);
  });

});
