// The root object: every long-lived service of the app, built once by start-up
// in a fixed order and never rebuilt. Its state (app_state.ts) wires them
// together and owns navigation.

import type { DriftAchievementStore } from '../data/local/achievement_store.ts';
import type { DriftAlbumStore } from '../data/local/album_store.ts';
import type { DriftBudgetWaitStore } from '../data/local/budget_wait_store.ts';
import type { DriftEditionStore } from '../data/local/edition_store.ts';
import type { DriftExplanationStore } from '../data/local/explanation_store.ts';
import type { DriftFamilyStore } from '../data/local/family_store.ts';
import type { DriftFeedbackDraftStore } from '../data/local/feedback_draft_store.ts';
import type { DriftOutboxStore } from '../data/local/outbox_store.ts';
import type { DriftReadingStore } from '../data/local/reading_store.ts';
import type { LinkOpener } from '../data/host/link_opener.ts';
import type { ChannelReaderWindow } from '../data/host/reader_window.ts';
import type { SystemSpeechEngine } from '../data/speech/system_speech_engine.ts';
import type { SettingsStore } from '../domain/reader/settings_store.ts';
import type { AccountPort, IncomingFilesPort, ReminderPort, ShelfPort, UpdateCheckPort } from './shell_ports.ts';

/** The folder of downloaded chapter pictures. */
export interface FrameFilesPort {
  readonly folder: string;
}

/** The QR camera view of the child-link screen: given what to do with a read code and with a failure. */
export type CameraScanner = (onCode: (text: string) => void, onError: (error: unknown) => void) => unknown;

export interface SorvelApp {
  readonly settingsStore: SettingsStore;
  readonly readingStore: DriftReadingStore;
  readonly shelf: ShelfPort;
  readonly incomingFiles: IncomingFilesPort;
  readonly readerWindow: ChannelReaderWindow;
  readonly speechEngine: SystemSpeechEngine;
  readonly account: AccountPort;
  readonly explanationStore: DriftExplanationStore;
  readonly editionStore: DriftEditionStore;
  readonly outboxStore: DriftOutboxStore;
  readonly albumStore: DriftAlbumStore;
  readonly frameFiles: FrameFilesPort;
  readonly achievementStore: DriftAchievementStore;
  readonly familyStore: DriftFamilyStore;
  readonly budgetWaitStore: DriftBudgetWaitStore;
  readonly updateCheck: UpdateCheckPort;
  readonly reminders: ReminderPort;
  readonly linkOpener: LinkOpener;
  readonly cameraScanner: CameraScanner;
  readonly deviceName: () => Promise<string | null>;
  readonly feedbackDraftStore: DriftFeedbackDraftStore;
  readonly feedbackDevice: () => Promise<string | null>;
  /** The https base address of the service's web app; empty hides the site links. */
  readonly webBase: string;
}

/** The current local time; everything that takes a clock at start-up gets this one. */
export const systemClock = (): Date => new Date();

