// The reading service as the app calls it: one method per endpoint. The HTTP
// client in data/api implements it; the account's guarded client and the test
// fakes forward it; the sync services and the account controller use it.

import type {
  ChildDevice,
  ChildProfile,
  ClaimResult,
  LinkCodeCreated,
  LinkInfo,
  LinkStatus,
  LoginResult,
  Me,
  ReaderRequirement,
  SeriesLinked,
} from '../account/account_replies.ts';
import type { ConsentKind, ConsentRecord } from '../account/consent.ts';
import type { AchievementsCopy } from '../achievements/achievements_local.ts';
import type { FamilyBook, FamilyWeek, SeriesLinks } from '../family/family_records.ts';
import type { ReadingSession } from '../reader/reading_values.ts';
import type { AlbumReply } from '../rest_stop/album_values.ts';
import type { ChapterInfo } from '../rest_stop/chapter_info.ts';
import type { EditionBody, OpenedEdition } from './editions.ts';
import type { AnswerReply, FinishReply, FrameQuota, ReadingReply, RemoteExplanation, UnlockReply } from './reading_replies.ts';

/**
 * Calls are asynchronous and give values already read into the app's types, not raw JSON. A method
 * added here must also be named in `readerApiOperations`, or the check at the end stops the build;
 * wrappers that forward by that list would otherwise not know of it.
 */
export interface ReaderApi {
  login(code: string, verifier: string): Promise<LoginResult>;
  logout(): Promise<void>;
  me(): Promise<Me>;
  recordConsent(kind: ConsentKind, version: string): Promise<ConsentRecord>;
  createChild(name: string, age: number, avatar?: string | null): Promise<ChildProfile>;
  /**
   * Each change is optional, so a caller can name just the members it wants to alter. The type
   * offers no null for the avatar, unlike `createChild`.
   */
  updateChild(childId: number, changes: { readonly name?: string; readonly age?: number; readonly avatar?: string }): Promise<ChildProfile>;
  quota(childId: number): Promise<FrameQuota>;
  achievements(childId: number): Promise<AchievementsCopy>;
  childStats(childId: number, from: string, to: string): Promise<FamilyWeek>;
  childEditions(childId: number): Promise<FamilyBook[]>;
  childDevices(childId: number): Promise<ChildDevice[]>;
  disconnectDevice(childId: number, deviceId: number): Promise<void>;
  sendReadingSession(childId: number, editionId: number, session: ReadingSession): Promise<void>;
  startChapter(childId: number, editionId: number, chapter: number): Promise<void>;
  /**
   * The texts are keyed by number and read-only to the client. The reply's status tells how the
   * upload stands, and `needFullText` is one of the answers a caller has to handle.
   */
  sendReading(childId: number, editionId: number, chapter: number, texts: ReadonlyMap<number, string>): Promise<ReadingReply>;
  sendAnswer(childId: number, editionId: number, chapter: number, question: number, choice: number): Promise<AnswerReply>;
  sendBet(childId: number, editionId: number, chapter: number, fork: number): Promise<void>;
  /**
   * The reply can also carry level-ups and the outcome of a bet made in an earlier chapter, so
   * callers should not treat it as a bare confirmation.
   */
  finishChapter(childId: number, editionId: number, chapter: number): Promise<FinishReply>;
  unlockFrame(childId: number, editionId: number, chapter: number): Promise<UnlockReply>;
  album(childId: number, editionId: number): Promise<AlbumReply>;
  /**
   * Takes no child id, unlike the chapter calls above.
   */
  chapter(editionId: number, chapter: number): Promise<ChapterInfo>;
  openEdition(edition: EditionBody): Promise<OpenedEdition>;
  createLinkCode(): Promise<LinkCodeCreated>;
  linkInfo(code: string): Promise<LinkInfo>;
  linkStatus(code: string): Promise<LinkStatus>;
  /**
   * The nullable arguments have no defaults, so a caller must pass null explicitly for what it
   * leaves out.
   */
  claimLink(code: string, name: string, age: number | null, avatar: string | null, childId: number | null, device: string | null): Promise<ClaimResult>;
  seriesLinks(): Promise<SeriesLinks>;
  linkSeries(editionA: number, editionB: number): Promise<SeriesLinked>;
  explain(word: string, sentence: string): Promise<RemoteExplanation>;
  sendFeedback(text: string, device: string | null, version?: string): Promise<void>;
  /**
   * Null is a regular answer here and must be handled apart from a failed call.
   */
  clientVersions(): Promise<ReaderRequirement | null>;
}

/** Every operation of the client, for wrappers that forward each one unchanged. */
export const readerApiOperations = [
  'login',
  'logout',
  'me',
  'recordConsent',
  'createChild',
  'updateChild',
  'quota',
  'achievements',
  'childStats',
  'childEditions',
  'childDevices',
  'disconnectDevice',
  'sendReadingSession',
  'startChapter',
  'sendReading',
  'sendAnswer',
  'sendBet',
  'finishChapter',
  'unlockFrame',
  'album',
  'chapter',
  'openEdition',
  'createLinkCode',
  'linkInfo',
  'linkStatus',
  'claimLink',
  'seriesLinks',
  'linkSeries',
  'explain',
  'sendFeedback',
  'clientVersions',
] as const satisfies readonly (keyof ReaderApi)[];

/**
 * The union of the listed names, from which the check below works. If "logout" were missing from
 * the list, `Exclude` would leave "logout" instead of `never`, the type would become `false`, and
 * assigning `true` would not compile. A misspelled name is caught earlier, by `satisfies`; a name
 * listed twice is not caught.
 */
export type ReaderApiOperation = (typeof readerApiOperations)[number];

// the list names every operation: a new one must be added there too
const everyOperationListed: Exclude<keyof ReaderApi, ReaderApiOperation> extends never ? true : false = true;
// Counts as a use of the constant, which exists for its type alone, and does nothing when run.
void everyOperationListed;
