// The service side of reading as the root state makes it: the one edition
// opener, the one outbox, each book's reading-signal gateway and the word
// explainer, all over the account's guarded service client, so that a
// refused token ends the local session.

import { explainCallOf } from '../data/api/explain_call.ts';
import type { ReaderApi } from '../data/api/http_reader_api.ts';
import { ApiOutboxGateway, type OutboxApi } from '../data/sync/api_outbox_gateway.ts';
import { ApiSignalGateway, type SignalApi } from '../data/sync/api_signal_gateway.ts';
import type { ExplanationStore } from '../domain/reader/reading_values.ts';
import { WordExplainer } from '../domain/reader/word_explainer.ts';
import { EditionOpener } from '../domain/sync/edition_opener.ts';
import type { EditionStore } from '../domain/sync/editions.ts';
import { Outbox } from '../domain/sync/outbox.ts';
import type { OutboxStore } from '../domain/sync/outbox_store.ts';
import type { EditionOpenerPort, LazyServices } from './shell_ports.ts';

export type SyncApi = OutboxApi & SignalApi & Pick<ReaderApi, 'openEdition' | 'explain'>;

export interface SyncDeps {
  /** The account's guarded client. */
  readonly api: SyncApi;
  readonly editionStore: EditionStore;
  readonly outboxStore: OutboxStore;
  readonly explanationStore: ExplanationStore;
  readonly clock?: () => Date;
  /** The app's error log. */
  readonly log?: (message: string, error: unknown) => void;
}

/** The opener is asked for at each use, so the root state makes it only when first needed. */
const editionsOf = (opener: () => EditionOpenerPort) => ({ ensure: (bookId: string) => opener().ensure(bookId) });

export function syncServices(deps: SyncDeps): LazyServices {
  return {
    makeOpener: (allowed) => new EditionOpener(allowed, (body) => deps.api.openEdition(body), deps.editionStore),
    makeOutbox: (opener, parentId, childId) =>
      new Outbox(deps.outboxStore, new ApiOutboxGateway(deps.api, editionsOf(opener)), parentId, childId, { clock: deps.clock, log: deps.log }),
    makeSignals: (bookId, opener, mode, signedIn) => new ApiSignalGateway(bookId, deps.api, editionsOf(opener), mode, signedIn),
    makeExplainer: (access) => new WordExplainer(deps.explanationStore, explainCallOf(deps.api), access),
  };
}
