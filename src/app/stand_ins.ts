// Stand-ins for services the app does not have yet, each behind the interface
// the shell uses, so the real service slots in where start-up builds it:
// the picture files, and the family-link flow where the road is not given.

import type { ReaderMode } from '../domain/account/reader_mode.ts';
import { adultViewer, childViewer, guestViewer, type ShelfViewer } from '../domain/shelf/shelf_services.ts';
import type { FrameFilesPort } from './sorvel_app.ts';
import type {
  ChildLinkPort,
  SavedChild,
  ViewerOf,
} from './shell_ports.ts';

/** The profile key of a viewer. */
export function profileOfViewer(viewer: ShelfViewer): string {
  switch (viewer.kind) {
    case 'guest':
      return 'guest';
    case 'adult':
      return 'me';
    case 'child':
      return `child:${viewer.id}`;
  }
}

export const standInViewerOf: ViewerOf = (mode: ReaderMode, childPhone: boolean, children: readonly SavedChild[]) => {
  switch (mode.kind) {
    case 'guest':
      return guestViewer(false);
    case 'adult':
      return adultViewer(children.map((c) => ({ id: c.id, name: c.name, avatar: c.avatar })));
    case 'child':
      return childViewer(mode.id, childPhone);
  }
};

export function frameFilesIn(folder: string): FrameFilesPort {
  return { folder };
}

/** Where a family link goes when the root state has no link road: nowhere. */
export const noChildLink: ChildLinkPort = { connectChild() {} };

