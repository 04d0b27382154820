// The delta filter in its decoding direction: each byte was stored as its
// difference from the byte `distance` places before it.

/** Undoes delta coding in place, going forwards so that each result feeds the later ones. */
export function deltaDecode(data: Uint8Array, distance: number): void {
  for (let i = distance; i < data.length; i++) data[i] = (data[i]! + data[i - distance]!) & 0xff;
}
