// The shelf's own views as the shell shows them through its navigator: the
// sheets as sheet routes with a drag handle, closing their route with what
// they close with; one child's books as a page; and the book's way into the
// reader through the shelf's opening transitions.

import { SheetHandle, useClose } from '../ui/settings/settings_overlays.tsx';
import { useRoute } from '../ui/navigation/navigator_view.tsx';
import { BookOpenRoute } from '../ui/shelf/book_open_route.ts';
import { FirstOpenRoute } from '../ui/shelf/first_open_route.ts';
import { OpenRouteView } from '../ui/shelf/open_route_view.tsx';
import { ProfileChip, ProfileSheet, type ProfileAction } from '../ui/shelf/profile_sheet.tsx';
import { ChildBooksScreen, ShelfHintNotice, ViewersSheet, type ViewersPick } from '../ui/shelf/visibility_sheets.tsx';
import type { ChildBooksFields, OpenRoutes, ProfileSheetFields, ShelfViews } from './shell_ports.ts';

function RoutedProfileSheet(fields: ProfileSheetFields) {
  const close = useClose<ProfileAction>();
  return (
    <>
      <SheetHandle />
      <ProfileSheet {...fields} onClose={close} />
    </>
  );
}

function RoutedViewersSheet(fields: Parameters<ShelfViews['viewersSheet']>[0]) {
  const close = useClose<ViewersPick>();
  return (
    <>
      <SheetHandle />
      <ViewersSheet {...fields} onClose={close} />
    </>
  );
}

function RoutedChildBooks(fields: ChildBooksFields) {
  const route = useRoute();
  return <ChildBooksScreen {...fields} onBack={() => route.close()} />;
}

export const shelfViews: ShelfViews = {
  profileChip: (mode, onTap) => <ProfileChip mode={mode} onTap={onTap} />,
  profileSheet: (fields) => <RoutedProfileSheet {...fields} />,
  hint: (p) => <ShelfHintNotice {...p} />,
  childBooks: (fields) => <RoutedChildBooks {...fields} />,
  viewersSheet: (fields) => <RoutedViewersSheet {...fields} />,
};

/** The first opening plays the ritual, any other the cover transition; both carry the reader's page. */
export const transitionRoutes: OpenRoutes = (navigator, r) => {
  const common = { builder: (route: BookOpenRoute) => r.page(route), cover: r.cover, from: r.from, returnTo: r.returnTo };
  const route =
    r.kind === 'firstOpen' ? new FirstOpenRoute({ ...common, title: r.title, authors: r.authors, color: r.color }) : new BookOpenRoute({ ...common, reduced: r.reduced });
  const pushed = route.push(navigator, <OpenRouteView route={route} />);
  return {
    completed: route.completed,
    popped: pushed.popped,
    dismissed: route.dismissed,
    landInto: (target, spine) => route.landInto(target, spine),
    get flew() {
      return route.flew;
    },
  };
};
