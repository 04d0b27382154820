// The root state's road of linking a child's phone, as one role object that
// the root state makes once. On the adult's phone: the one-time guide (its
// mark is written before it shows), the child-data consent sheet and the
// code screen. On the child's phone: the entry from a link, the settings or
// the who-reads sheet, the reading of a code, then "Кто ты?" or the
// getting-to-know-you form. Nothing is claimed until the child picks a
// profile or fills in the form: an opened link only shows the scan screen,
// whatever page sent the phone there. The code is never written anywhere,
// reported or logged; it lives in the screens' memory for as long as they.

import { type ReactNode, useEffect, useState } from 'react';
import type { ChildProfile, LinkCodeCreated, LinkInfo, LinkStatus, Me } from '../domain/account/account_replies.ts';
import { parseLinkAddress } from '../domain/account/link_address.ts';
import { ValueNotifier } from '../domain/value_notifier.ts';
import type { CreateChildOutcome, LinkResult } from '../ui/auth/account_outcomes.ts';
import { ConsentCheck } from '../ui/auth/account_consent_screen.tsx';
import { ChildLinkScreen, ChildPickScreen, type IncomingLink, type ScannerView } from '../ui/auth/child_link_screen.tsx';
import { IntroScreen } from '../ui/auth/intro_screen.tsx';
import { type LinkError, introAnswerOf, linkErrorOf, lookupErrorOf } from '../ui/auth/link_error.ts';
import { LinkPhoneController } from '../ui/auth/link_phone_controller.ts';
import type { Route } from '../ui/navigation/navigator.ts';
import { SheetHandle, useClose } from '../ui/settings/settings_overlays.tsx';
import { cssColor } from '../domain/theme/css_color.ts';
import { textCss, useTheme } from '../ui/theme/theme_scope.tsx';
import type { ShellCore } from './shell_core.ts';
import type { Notifier, SessionView } from './shell_ports.ts';

// The guide and the code screen of linking a phone (with the QR code's writer) are a chunk of their own,
// which the app's start does not load: it comes at their first open.
const linkPhoneScreen = () => import('../ui/auth/link_phone_screen.tsx');

/** What the road uses of the account controller. */
export interface LinkAccount extends Notifier {
  readonly loaded: boolean;
  readonly session: SessionView | null;
  readonly me: Me | null;
  readonly needsChildConsent: boolean;
  refreshMe(): Promise<void>;
  giveChildConsent(): Promise<boolean>;
  /** The guarded client's code operations: a refused token ends the session. */
  readonly api: { createLinkCode(): Promise<LinkCodeCreated>; linkStatus(code: string): Promise<LinkStatus> };
  lookupLink(code: string): Promise<LinkInfo>;
  claimLink(code: string, device: string | null, who: { age?: number | null; avatar?: string | null; childId?: number | null; name?: string | null }): Promise<LinkResult>;
}

/** The few ports the road is made with. */
export interface LinkPorts {
  readonly account: LinkAccount;
  /** The parent's one-time guide mark ("link_guide_seen:" + parent id), kept by the shelf. */
  readonly guideMarks: { linkGuideSeen(parentId: number): Promise<boolean>; markLinkGuideSeen(parentId: number): Promise<void> };
  readonly scanner: ScannerView;
  readonly deviceName: () => Promise<string | null>;
  /** The web app's host, the one whose link addresses the app reads. */
  readonly webHost: string;
  readonly keepAwake: (on: boolean) => void;
  readonly openAppSettings: () => Promise<void>;
  readonly clock: () => Date;
}

/** What the road is made with of the root state: the shell core, the site's pages, and where a link waits for the account to load. */
export interface LinkShell {
  readonly core: ShellCore;
  readonly siteLink: (path: string) => (() => void) | null;
  /** Keeps a child-phone link ('' for the link screen without a code) until the account has loaded. */
  readonly holdLink: (link: string, fromLaunch: boolean) => void;
}

/** The family screen's choice of child, when there is one to tell. */
export interface FamilySelect {
  selectChild(childId: number): void;
}

const consentFailedText = 'Не получилось записать согласие. Проверьте интернет и попробуйте ещё раз';
const alreadyInFamilyText = 'Этот телефон уже в семье. Чтобы подключить его заново, сначала выйдите';

type AppRoute = Route<unknown, ReactNode>;

/** Renders again at every account notification. */
function AccountPage({ account, page }: { account: Notifier; page: () => ReactNode }) {
  const [, setTick] = useState(0);
  useEffect(() => account.subscribe(() => setTick((n) => n + 1)), [account]);
  return page();
}

function ChildConsentSheet({ onPrivacy }: { onPrivacy: (() => void) | null }) {
  const theme = useTheme();
  const close = useClose<boolean>();
  const [ticked, setTicked] = useState(false);
  return (
    <div data-key="link-consent" style={{ padding: '0 16px 24px' }}>
      <SheetHandle />
      <h2 style={{ ...textCss(theme.text.titleLarge), margin: '8px 0 12px' }}>Прежде чем показать код</h2>
      <ConsentCheck value={ticked} onChanged={setTicked} label="Согласен на обработку данных ребёнка" onPolicy={onPrivacy} enabled dataKey="link-consent-check" />
      <button
        type="button"
        className="link-main link-filled parent-ink"
        data-key="link-consent-show"
        disabled={!ticked}
        onClick={() => close(true)}
        style={{
          ...textCss(theme.filledButton.text, 1, { color: ticked ? theme.colors.onPrimary : theme.colors.onSurface }),
          marginTop: 16,
          background: ticked ? cssColor(theme.colors.primary) : 'color-mix(in srgb, currentColor 12%, transparent)',
          opacity: ticked ? 1 : 0.6,
        }}
      >
        Показать код
      </button>
    </div>
  );
}

export class LinkRoad {
  readonly #shell: LinkShell;
  readonly #core: ShellCore;
  readonly #ports: LinkPorts;
  connectingPhone = false;
  guideOpen = false;
  linkScreenOpen = false;
  linkRoute: AppRoute | null = null;
  readonly incomingLink = new ValueNotifier<IncomingLink>(null);
  linkCount = 0;

  constructor(shell: LinkShell, ports: LinkPorts) {
    this.#shell = shell;
    this.#core = shell.core;
    this.#ports = ports;
  }

  get #navigator() {
    return this.#core.navigator;
  }

  #snack(text: string): void {
    this.#core.messenger.hideCurrent();
    this.#core.messenger.show(text, 4000);
  }

  #adultSession(): SessionView | null {
    const s = this.#ports.account.session;
    return s !== null && s.mode.kind !== 'child' ? s : null;
  }

  // ---- the adult's phone ----

  /** The parent's flow: the guide the first time, then the consent and the code. */
  async connectPhone(family: FamilySelect | null = null, name: string | null = null): Promise<void> {
    const session = this.#adultSession();
    if (!this.#core.mounted || session === null || session.parentId === 0 || this.connectingPhone) return;
    this.connectingPhone = true;
    try {
      const parentId = session.parentId;
      if (!(await this.linkGuideSeen(parentId))) {
        if (!(await this.openLinkGuide({ name, showCode: true }))) return;
        if (this.#adultSession()?.parentId !== parentId) return;
      }
      await this.showLinkCode(family);
    } catch (e) {
      this.#core.report(e);
    } finally {
      this.connectingPhone = false;
    }
  }

  /** True when the guide was offered to this parent before; else the mark is written now and false. */
  async linkGuideSeen(parentId: number): Promise<boolean> {
    try {
      if (await this.#ports.guideMarks.linkGuideSeen(parentId)) return true;
      await this.#ports.guideMarks.markLinkGuideSeen(parentId);
    } catch (e) {
      this.#core.report(e);
    }
    return false;
  }

  /** Shows the guide; true only when the adult chose to show the code. */
  async openLinkGuide({ name = null, showCode = false }: { name?: string | null; showCode?: boolean } = {}): Promise<boolean> {
    const account = this.#ports.account;
    if (this.#adultSession() === null || this.guideOpen || !this.#core.mounted) return false;
    this.guideOpen = true;
    let shown: boolean | undefined;
    try {
      const { LinkGuideScreen } = await linkPhoneScreen();
      if (!this.#core.mounted) return false;
      let route: Route<boolean, ReactNode> | null = null;
      const close = (result: boolean) => route?.close(result);
      const page = () => {
        // the session ended or reads as a child: the guide is no longer the adult's
        if (this.#adultSession() === null) queueMicrotask(() => route?.isCurrent && close(false));
        return <LinkGuideScreen childName={name} onShowCode={showCode ? () => close(true) : null} onClose={() => close(false)} />;
      };
      route = this.#navigator.pushRoute<boolean>(<AccountPage account={account} page={page} />);
      shown = await route.popped;
    } finally {
      this.guideOpen = false;
    }
    if (this.#adultSession() === null) {
      this.toShelf();
      return false;
    }
    return shown === true;
  }

  /** True when the consent to process the child's data is on record or was just given. */
  async ensureChildConsent(): Promise<boolean> {
    const account = this.#ports.account;
    if (account.me === null) await account.refreshMe().catch(this.#core.report);
    if (!account.needsChildConsent) return true;
    if (!this.#core.mounted) return false;
    const agreed = await this.#navigator.push<boolean>(<ChildConsentSheet onPrivacy={this.#shell.siteLink('/privacy')} />, 'sheet');
    if (agreed !== true) return false;
    if (!(await account.giveChildConsent())) {
      this.#snack(consentFailedText);
      return false;
    }
    return true;
  }

  /** Shows the code screen for as long as the adult wants it, or until a phone joined. */
  async showLinkCode(family: FamilySelect | null = null): Promise<void> {
    if (!(await this.ensureChildConsent())) return;
    const { LinkPhoneScreen } = await linkPhoneScreen();
    if (!this.#core.mounted) return;
    const account = this.#ports.account;
    const controller = new LinkPhoneController({
      createCode: () => account.api.createLinkCode(),
      linkStatus: (code) => account.api.linkStatus(code),
      clock: this.#ports.clock,
    });
    // a phone that joined as a new profile is named once the account record knows that child
    const nameJoined = () => {
      const id = controller.childId;
      if (controller.phase !== 'connected' || id === null || account.me?.children.some((c) => c.id === id) === true) return;
      controller.removeListener(nameJoined);
      void account.refreshMe().catch(this.#core.report);
    };
    controller.addListener(nameJoined);
    const navigator = this.#navigator;
    let route: AppRoute | null = null;
    const onConnected = async (childId: number | null) => {
      await account.refreshMe().catch(this.#core.report);
      if (childId !== null) family?.selectChild(childId);
      // taken out from under whatever lies above it, or closed when on top
      if (route !== null && route.isActive) navigator.remove(route);
    };
    try {
      const page = () => (
        <LinkPhoneScreen
          controller={controller}
          childNameOf={(id) => account.me?.children.find((c) => c.id === id)?.name ?? null}
          onClose={() => route !== null && navigator.remove(route)}
          onLinkGuide={() => void this.openLinkGuide()}
          webHost={this.#ports.webHost}
          keepAwake={this.#ports.keepAwake}
          connectedDelay={1500}
          onConnected={onConnected}
        />
      );
      route = navigator.pushRoute(<AccountPage account={account} page={page} />);
      await route.popped;
    } finally {
      controller.dispose();
    }
  }

  // ---- the child's phone ----

  /** The child's entry: from an opened link (`raw`), the settings, the who-reads sheet or the launch. */
  connectChild(raw: string | null = null, fromLaunch = false): void {
    if (!this.#core.mounted) return;
    const account = this.#ports.account;
    if (this.linkScreenOpen) {
      if (raw === null) return;
      const navigator = this.#navigator;
      while (navigator.canPop && navigator.top !== this.linkRoute) navigator.pop();
      this.linkCount += 1;
      this.incomingLink.value = { n: this.linkCount, raw };
      return;
    }
    if (!account.loaded) {
      this.#shell.holdLink(raw ?? '', fromLaunch);
      return;
    }
    if (account.session === null) {
      this.linkScreenOpen = true;
      const navigator = this.#navigator;
      const route: AppRoute = navigator.pushRoute(
        <ChildLinkScreen
          onCode={(text) => this.readLinkCode(text)}
          onClose={() => navigator.remove(route)}
          scanner={this.#ports.scanner}
          initialLink={raw}
          incoming={this.incomingLink}
          openAppSettings={this.#ports.openAppSettings}
        />,
      );
      this.linkRoute = route;
      void route.popped.finally(() => {
        this.linkScreenOpen = false;
        this.incomingLink.value = null;
      });
      return;
    }
    if (!fromLaunch) this.#snack(alreadyInFamilyText);
  }

  /** Reads a scanned or opened text; an error to show, or none once the next screen has closed. */
  async readLinkCode(raw: string): Promise<LinkError | null> {
    const code = parseLinkAddress(raw, this.#ports.webHost);
    if (code === null) return 'invalidCode';
    let info: LinkInfo;
    try {
      info = await this.#ports.account.lookupLink(code);
    } catch (e) {
      return lookupErrorOf(e);
    }
    if (!this.#core.mounted) return null;
    const route = info.children.length > 0 || !info.canAddChild ? this.pickRoute(code, info) : this.introRoute(code, info);
    await route.popped;
    return null;
  }

  pickRoute(code: string, info: LinkInfo): AppRoute {
    const navigator = this.#navigator;
    const account = this.#ports.account;
    const route: AppRoute = navigator.pushRoute(
      <ChildPickScreen
        children={info.children}
        canAddChild={info.canAddChild}
        onPick={async (child: ChildProfile) => {
          const device = await this.#ports.deviceName().catch(() => null);
          const result = await account.claimLink(code, device, { childId: child.id });
          return linkErrorOf(result.outcome);
        }}
        onNotMe={() => void this.introRoute(code, info)}
        onClose={() => navigator.remove(route)}
        onDone={() => this.toShelf()}
        helloDelay={1000}
      />,
    );
    return route;
  }

  introRoute(code: string, info: LinkInfo): AppRoute {
    const navigator = this.#navigator;
    const account = this.#ports.account;
    const submit = async (name: string, age: number, avatar: string | null): Promise<CreateChildOutcome> => {
      const device = await this.#ports.deviceName().catch(() => null);
      const { answer, toShelf, snack } = introAnswerOf(await account.claimLink(code, device, { name, age, avatar }));
      if (toShelf) this.toShelf();
      if (snack !== null) this.#snack(snack);
      return answer;
    };
    const route: AppRoute = navigator.pushRoute(
      <IntroScreen
        minAge={info.childMinAge}
        maxAge={info.childMaxAge}
        onSubmit={submit}
        onClose={() => navigator.remove(route)}
        onDone={() => this.toShelf()}
        helloDelay={1400}
        asksConsent={false}
      />,
    );
    return route;
  }

  /** Back to the shelf: every route above it closes. */
  toShelf(): void {
    this.#navigator.popToFirst();
  }
}
