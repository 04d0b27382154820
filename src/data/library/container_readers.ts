// Opens any container the scan meets into a flat list of members, each read
// on demand. Every failure leaves as a ContainerException.

import { type ContainerEntry, ContainerException, type ContainerKind, type UnpackBudget, _guard } from './container.ts';
import { _openTar } from './tar_reader.ts';

function guarded(entries: ContainerEntry[]): ContainerEntry[] {
  return entries.map((e) => ({ name: e.name, read: () => _guard(e.read) }));
}

export function openContainer(kind: ContainerKind, bytes: Uint8Array, _budget: UnpackBudget, _volumes: readonly Uint8Array[] = []): ContainerEntry[] {
  return _guard(() => {
    switch (kind) {
      case 'tar':
        return guarded(_openTar(bytes));
      default:
        throw new ContainerException('unsupported', `контейнер ${kind}`);
    }
  });
}
