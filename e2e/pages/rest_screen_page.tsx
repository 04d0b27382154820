// A child's rest stop in the real screen over a real controller: the app's
// client, outbox, picture listener and picture files against the local
// stand-in of the service; the album, budget waits, reminders and sticker
// ledger are in memory. The test sets up a child and a book through the
// probe, then the stop opens in its route over a stand-in reader, which
// shows the result it closed with.

import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { serviceBaseUrl } from '../../src/app/service_address.ts';
import { HttpReaderApi } from '../../src/data/api/http_reader_api.ts';
import { ApiOutboxGateway } from '../../src/data/sync/api_outbox_gateway.ts';
import { childMode } from '../../src/domain/account/reader_mode.ts';
import type { ReminderAsk } from '../../src/domain/reader/reader_settings.ts';
import { RestStopController } from '../../src/domain/rest_stop/rest_stop_controller.ts';
import { RestStopRequest } from '../../src/domain/rest_stop/rest_stop_route.ts';
import { RestStopSync } from '../../src/domain/rest_stop/rest_stop_sync.ts';
import { Outbox } from '../../src/domain/sync/outbox.ts';
import { syncOwner } from '../../src/domain/sync/sync_owner.ts';
import { type Brightness, PenPalette } from '../../src/domain/theme/colors.ts';
import { webFrameFiles } from '../../src/platform/host/opfs_frame_folder.ts';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView } from '../../src/ui/navigation/navigator_view.tsx';
import { PictureFilesScope } from '../../src/ui/rest_stop/frame_image.tsx';
import { RoutedRestStop, openRestStopScreen } from '../../src/ui/rest_stop/rest_stop_opener.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import { currentMotion } from '../../src/ui/theme/use_motion.ts';
import { MemoryOutboxStore } from '../../test/outbox_fakes.ts';
import { MemoryAlbum, MemoryBudgetWaits, RecordingLedger, RecordingReminders, albumEntry } from '../../test/rest_stop_fakes.ts';
import '../../src/ui/theme/base.css';

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const textScale = Number(params.get('scale') ?? 1);
const navigator: AppNavigator = new Navigator(browserHistory());
const files = webFrameFiles('/internal/frames');
const calls: string[] = [];

interface StopSetup {
  readonly chapters?: number;
  /** The chapter whose end the stop is held at. */
  readonly chapter?: number;
  /** The chapter's text reached the service before the stop. */
  readonly ready?: boolean;
  /** Pictures a day; 0 leaves none. */
  readonly daily?: number;
  /** The fork guessed at the previous chapter (0 comes true), or none. */
  readonly pastBet?: number | null;
  readonly reminderAsk?: ReminderAsk;
  /** A picture of the previous chapter was unlocked today. */
  readonly unlockBefore?: boolean;
  readonly bookTitle?: string;
}

const textOf = (n: number) => `Глава ${n}. Лиса бежала через тёмный лес к широкой реке и переплыла её на старом бревне.`;

/** A parent account with one child, as the service's control routes made it for the test. */
interface TestParent {
  readonly parent_id: number;
  readonly token: string;
  readonly children: readonly { readonly id: number }[];
}

let setResult: (text: string) => void = () => {};
let stopNow: RestStopController | null = null;
let makeReady: () => Promise<void> = async () => {};
let openStop: () => Promise<void> = async () => {};

const probe = {
  calls,
  /** Makes the child's book an edition on the service and readies the stop; the test may script the service's replies before it opens. */
  async prepare(parent: TestParent, o: StopSetup = {}): Promise<{ childId: number; editionId: number; chapter: number }> {
    const count = o.chapters ?? 2;
    const chapter = o.chapter ?? 1;
    const childId = parent.children[0]!.id;
    const owner = syncOwner(parent.parent_id, childId);
    const api = new HttpReaderApi({ baseUrl: serviceBaseUrl, token: () => parent.token });
    const numbers = Array.from({ length: count }, (_, i) => i + 1);
    const opened = await api.openEdition({
      title: `Лесные истории ${parent.parent_id}`,
      language: 'ru',
      isbn: null,
      seriesName: null,
      seriesIndex: null,
      chapters: numbers.map((n) => ({ index: n, title: `Глава ${n}`, text: textOf(n), service: false })),
    });
    const editionId = opened.editionId;
    const record = { editionId, statuses: new Map(numbers.map((n) => [n, 'pending'])) };
    const bookId = `book-${parent.parent_id}`;
    const album = new MemoryAlbum(calls);
    if (o.pastBet !== undefined && o.pastBet !== null && chapter > 1) {
      // the child guessed at the previous chapter
      const prev = chapter - 1;
      await api.sendReading(childId, editionId, prev, new Map([[prev, textOf(prev)]]));
      await api.finishChapter(childId, editionId, prev);
      await api.sendBet(childId, editionId, prev, o.pastBet);
      const forks = (await api.chapter(editionId, prev)).forks;
      album.put(owner, bookId, albumEntry(prev, { betFork: o.pastBet, betCaption: forks[o.pastBet] ?? null }));
    }
    if (o.unlockBefore && chapter > 1) {
      await api.sendReading(childId, editionId, chapter - 1, new Map([[chapter - 1, textOf(chapter - 1)]]));
      await api.unlockFrame(childId, editionId, chapter - 1);
    }
    if (o.ready) await api.sendReading(childId, editionId, chapter, new Map([[chapter, textOf(chapter)]]));
    const outbox = new Outbox(new MemoryOutboxStore(), new ApiOutboxGateway(api, { ensure: async () => record }), () => parent.parent_id, () => childId, { log: () => {} });
    const sync = new RestStopSync({ noteUps: async () => {} }, album, files, () => {}, outbox);
    const controller = new RestStopController({
      bookId,
      chapter,
      chapters: numbers,
      owner,
      mode: childMode(childId, 'Маша'),
      outbox,
      editionStore: { recordOf: async () => record },
      albumStore: album,
      budgetWaits: new MemoryBudgetWaits(calls),
      restSync: sync,
      fetchChapter: (e, n) => api.chapter(e, n),
      scheduler: new RecordingReminders(calls),
      reminders: true,
      reminderAsk: o.reminderAsk ?? 'unasked',
      onReminderAsk: (ask) => calls.push(`ask ${ask}`),
      admin: false,
      ledger: new RecordingLedger(calls),
    });
    stopNow = controller;
    makeReady = () => api.sendReading(childId, editionId, chapter, new Map([[chapter, textOf(chapter)]])).then(() => undefined);
    const request = RestStopRequest.of(chapter, null, numbers);
    openStop = async () => {
      const result = await openRestStopScreen(
        navigator,
        () => (
          <RoutedRestStop
            controller={controller}
            chapterTitle={request.title}
            bookTitle={o.bookTitle ?? 'Лесные истории'}
            accent={PenPalette.of(brightness, 2)}
            onAlbum={() => calls.push('album')}
            onStickers={() => calls.push('stickers')}
            dailyFrames={o.daily ?? 3}
            celebration={{ haptics: { light: () => calls.push('haptic') } }}
          />
        ),
        currentMotion().reduced,
      );
      sync.close();
      outbox.close();
      setResult(result === undefined ? 'none' : `${result.exit}/${result.completed}`);
    };
    return { childId, editionId, chapter };
  },
  /** Opens the prepared stop; settles when it has closed. */
  open: () => openStop(),
  /** The stop's chapter text reaches the service: the next read finds it ready. */
  ready: () => makeReady(),
  /** The stop's controller, read by the test for what the screen does not show. */
  state: () => (stopNow === null ? null : { kind: stopNow.state.kind, disposed: stopNow.disposed, loading: stopNow.loading }),
};

function Home() {
  const [result, set] = useState('open');
  setResult = set;
  return (
    <main style={{ padding: 16, minHeight: '100vh', boxSizing: 'border-box' }}>
      <output data-key="result">{result}</output>
    </main>
  );
}

(window as unknown as { restProbe: typeof probe }).restProbe = probe;
// as the app itself runs: effects run twice on mount
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness={brightness} textScale={textScale}>
      <PictureFilesScope files={files}>
        <NavigatorView navigator={navigator} home={<Home />} />
      </PictureFilesScope>
    </ThemeScope>
  </StrictMode>,
);
document.body.setAttribute('data-ready', 'true');
