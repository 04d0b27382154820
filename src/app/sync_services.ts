// The service side of reading as the root state makes it: the one edition
// opener, the one outbox, each book's reading-signal gateway and the word
// explainer, all over the account's guarded service client, so that a
// refused token ends the local session.

import { ShelfRestStopModel } from '../domain/rest_stop/shelf_rest_stop_model.ts';
import { explainCallOf } from '../data/api/explain_call.ts';
import type { ReaderApi } from '../domain/sync/reading_service.ts';
import { ApiOutboxGateway, type OutboxApi } from '../data/sync/api_outbox_gateway.ts';
import { ApiSignalGateway, type SignalApi } from '../data/sync/api_signal_gateway.ts';
import type { ExplanationStore } from '../domain/reader/reading_values.ts';
import { WordExplainer } from '../domain/reader/word_explainer.ts';
import { EditionOpener } from '../domain/sync/edition_opener.ts';
import type { EditionStore } from '../domain/sync/editions.ts';
import { Outbox } from '../domain/sync/outbox.ts';
import type { OutboxStore } from '../domain/sync/outbox_store.ts';
import type { AchievementStore } from '../domain/achievements/achievement_store.ts';
import { AchievementLedger } from '../domain/achievements/achievement_ledger.ts';
import { AlbumLoader } from '../domain/rest_stop/album_loader.ts';
import type { AlbumStore, BudgetWaitStore } from '../domain/rest_stop/album_values.ts';
import { RestStopController } from '../domain/rest_stop/rest_stop_controller.ts';
import { FrameClaimer, type FrameFiles, RestStopSync } from '../domain/rest_stop/rest_stop_sync.ts';
import type { PictureFiles } from '../ui/rest_stop/frame_image.tsx';
import type { EditionOpenerPort, LazyServices, RestHooks, RestServices } from './shell_ports.ts';

export type SyncApi = OutboxApi & SignalApi & Pick<ReaderApi, 'openEdition' | 'explain'> & Partial<Pick<ReaderApi, 'achievements' | 'album' | 'chapter'>>;

/** What the reading programme's services keep and read on the phone. */
export interface RestDeps {
  readonly albumStore: AlbumStore;
  readonly budgetWaitStore: BudgetWaitStore;
  readonly achievementStore: AchievementStore;
  readonly frameFiles: FrameFiles & PictureFiles;
  /** The app's one sticker ledger, told whom to notify of changes; without it the rest services make their own. */
  readonly ledger?: (onChange: () => void) => AchievementLedger;
  /** A book's stored chapters, for the shelf's guess badges. */
  readonly chaptersOf: (bookId: string) => Promise<readonly { readonly number: number; readonly service: boolean }[]>;
  readonly scheduler: { cancel(reminderId: string): Promise<void> };
}

export interface SyncDeps {
  /** The account's guarded client. */
  readonly api: SyncApi;
  readonly editionStore: EditionStore;
  readonly outboxStore: OutboxStore;
  readonly explanationStore: ExplanationStore;
  readonly clock?: () => Date;
  /** The app's error log. */
  readonly log?: (message: string, error: unknown) => void;
  /** Without them the root state has no albums or stickers. */
  readonly rest?: RestDeps;
}

/** The opener is asked for at each use, so the root state makes it only when first needed. */
const editionsOf = (opener: () => EditionOpenerPort) => ({ ensure: (bookId: string) => opener().ensure(bookId) });

export function syncServices(deps: SyncDeps): LazyServices {
  // the one outbox, whose results the programme's listener hears
  let made: Outbox | null = null;
  const clock = deps.clock ?? (() => new Date());
  const makeRest = (rest: RestDeps, outbox: () => unknown, opener: () => EditionOpenerPort, hooks: RestHooks): RestServices => {
    const onLedgerChange = hooks.onChange;
    outbox();
    const results = made!;
    const { api } = deps;
    const ledger =
      rest.ledger?.(onLedgerChange) ??
      new AchievementLedger(
        rest.achievementStore,
        (owner) => (api.achievements === undefined ? Promise.reject(new Error('no service')) : api.achievements(owner.childId)),
        clock,
        onLedgerChange,
      );
    const sync = new RestStopSync(ledger, rest.albumStore, rest.frameFiles, hooks.onQuota, results, clock);
    const albumLoader = new AlbumLoader(
      rest.albumStore,
      rest.frameFiles,
      async (owner, bookId) => {
        const record = await opener().ensure(bookId);
        if (record === null || record.editionId === null || api.album === undefined) return null;
        return api.album(owner.childId, record.editionId);
      },
      clock,
    );
    const shelf = new ShelfRestStopModel({
      albumStore: rest.albumStore,
      editionStore: deps.editionStore,
      chaptersOf: rest.chaptersOf,
      budgetWaits: rest.budgetWaitStore,
      fetchChapter: (edition, chapter) => (api.chapter === undefined ? Promise.reject(new Error('no service')) : api.chapter(edition, chapter)),
      scheduler: rest.scheduler,
      clock,
    });
    shelf.addListener(onLedgerChange);
    return {
      ledger,
      shelf,
      restStop: (choices) =>
        new RestStopController({
          ...choices,
          outbox: results,
          editionStore: deps.editionStore,
          albumStore: rest.albumStore,
          budgetWaits: rest.budgetWaitStore,
          restSync: sync,
          fetchChapter: (edition, chapter) => (api.chapter === undefined ? Promise.reject(new Error('no service')) : api.chapter(edition, chapter)),
          ledger,
          clock,
        }),
      albumLoader,
      pictures: rest.frameFiles,
      claimFor: (owner, bookId) => {
        const claimer = new FrameClaimer((item) => results.submit(item), (r) => sync.fileFor(r), clock);
        return (chapter) => claimer.claim(owner, bookId, chapter);
      },
      close: () => {
        sync.close();
        shelf.dispose();
      },
    };
  };
  return {
    makeOpener: (allowed) => new EditionOpener(allowed, (body) => deps.api.openEdition(body), deps.editionStore),
    makeOutbox: (opener, parentId, childId) =>
      (made = new Outbox(deps.outboxStore, new ApiOutboxGateway(deps.api, editionsOf(opener)), parentId, childId, { clock: deps.clock, log: deps.log })),
    ...(deps.rest === undefined ? {} : { makeRest: (outbox, opener, hooks) => makeRest(deps.rest!, outbox, opener, hooks) }),
    makeSignals: (bookId, opener, mode, signedIn) => new ApiSignalGateway(bookId, deps.api, editionsOf(opener), mode, signedIn),
    makeExplainer: (access) => new WordExplainer(deps.explanationStore, explainCallOf(deps.api), access),
  };
}
