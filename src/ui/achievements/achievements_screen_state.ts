// The stickers screen's state while its page is open: the copy it shows,
// whether that copy is only what the phone kept, and the levels that are new
// to the child on this visit (their stickers stroke themselves in). Opening
// the screen marks every level the child then knows as shown.

import type { AchievementLedger } from '../../domain/achievements/achievement_ledger.ts';
import { type AchievementGroup, type AchievementsCopy, AchievementsLocal } from '../../domain/achievements/achievements_local.ts';
import { ChangeNotifier } from '../../domain/change_notifier.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';

export interface AchievementsScreenView {
  readonly copy: AchievementsCopy | null;
  readonly offline: boolean;
  readonly loading: boolean;
  /** Group to the level first seen on this visit. */
  readonly fresh: ReadonlyMap<AchievementGroup, number>;
}

export class AchievementsScreenState extends ChangeNotifier {
  readonly #ledger: AchievementLedger;
  readonly #owner: SyncOwner;
  #view: AchievementsScreenView = { copy: null, offline: false, loading: true, fresh: new Map() };
  #closed = false;
  /** Counts the runs of `load`, so that a run overtaken by a retry stops. */
  #run = 0;

  constructor(ledger: AchievementLedger, owner: SyncOwner) {
    super();
    this.#ledger = ledger;
    this.#owner = owner;
  }

  get view(): AchievementsScreenView {
    return this.#view;
  }

  /** Shows the kept copy at once, then what the service says. Run when the screen starts and by "Ещё раз". */
  async load(): Promise<void> {
    const run = ++this.#run;
    const going = () => !this.#closed && run === this.#run;
    this.#set({ loading: true });
    const local = await this.#ledger.load(this.#owner);
    if (!going()) return;
    await this.#seen(local);
    if (!going()) return;
    this.#set({ copy: local.copy });
    const result = await this.#ledger.refresh(this.#owner);
    if (!going()) return;
    await this.#seen(this.#ledger.cached(this.#owner));
    if (!going()) return;
    this.#set({ copy: result.copy, offline: result.offline, loading: false });
  }

  /** The page is shown (again): loads as when it started. */
  open(): Promise<void> {
    this.#closed = false;
    return this.load();
  }

  /** The page has closed: nothing more is shown or marked. */
  close(): void {
    this.#closed = true;
  }

  /** Records the levels new to the child and marks every level shown. */
  async #seen(value: AchievementsLocal): Promise<void> {
    const unseen = AchievementsLocal.unseen(value);
    if (unseen.length > 0) {
      const fresh = new Map(this.#view.fresh);
      for (const g of unseen) fresh.set(g, AchievementsLocal.topLevel(value, g));
      this.#set({ fresh });
    }
    await this.#ledger.markAllShown(this.#owner);
  }

  #set(change: Partial<AchievementsScreenView>): void {
    this.#view = { ...this.#view, ...change };
    this.notifyListeners();
  }
}
