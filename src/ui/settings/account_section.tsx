// The "Аккаунт" card: sign-in and a child phone's link for a guest; who
// reads and sign-out on a child's phone; the parent, the profile and
// sign-out on a parent's phone. Signing out is confirmed first.

import type { ReaderMode } from '../../domain/account/reader_mode.ts';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import { useNavigator } from '../navigation/navigator_view.tsx';
import { DialogBody, showDialog, useClose } from './settings_overlays.tsx';
import { SectionTitle, SettingsGroup, SettingsRow } from './settings_rows.tsx';

export interface AccountSettings {
  /** The session's reader mode; a guest without a session. */
  readonly mode: ReaderMode;
  /** The parent's name from the account record; absent until it is read. */
  readonly displayName: string | null;
  readonly onSignIn: () => void;
  readonly onProfiles: () => void;
  /** This phone joins a family as a child's phone. */
  readonly onConnectChild: () => void;
  readonly isChildPhone: boolean;
  readonly onSignOut: () => void;
}

function SignOutDialog({ childPhone }: { childPhone: boolean }) {
  const close = useClose<boolean>();
  return (
    <DialogBody
      dataKey="sign-out-dialog"
      title={childPhone ? 'Выйти?' : 'Выйти из аккаунта?'}
      text={
        childPhone
          ? 'Чтобы вернуться, понадобится QR-код с телефона взрослого'
          : 'Книги, закладки и места чтения останутся на телефоне. Привал и альбом вернутся, когда вы войдёте снова'
      }
      actions={[
        { label: 'Остаться', onPress: () => close(false) },
        { label: 'Выйти', dataKey: 'sign-out-confirm', onPress: () => close(true) },
      ]}
    />
  );
}

/** Asks whether to sign out; true only when the user confirmed, false when the dialog was dismissed. */
export async function confirmSignOut(navigator: AppNavigator | null, { childPhone = false }: { childPhone?: boolean } = {}): Promise<boolean> {
  if (navigator === null) return false;
  return (await showDialog<boolean>(navigator, <SignOutDialog childPhone={childPhone} />)) === true;
}

export function AccountSection({ account }: { account: AccountSettings }) {
  const navigator = useNavigator();
  const signOut = (childPhone: boolean) => () =>
    void confirmSignOut(navigator, { childPhone }).then((yes) => {
      if (yes) account.onSignOut();
    });
  const { mode } = account;
  const child = mode.kind === 'child' ? mode.name : null;
  let rows;
  if (mode.kind === 'guest') {
    rows = [
      <SettingsRow key="in" dataKey="settings-sign-in" title="Войти как родитель" subtitle="Для привала и альбома. Читать можно и так" chevron onTap={account.onSignIn} />,
      <SettingsRow key="qr" dataKey="settings-connect-child" title="Подключить телефон ребёнка по QR-коду" subtitle="QR-код показывает телефон родителя" chevron onTap={account.onConnectChild} />,
    ];
  } else if (account.isChildPhone) {
    rows = [
      <SettingsRow key="who" dataKey="settings-child" title="Читает" subtitle={child} />,
      <SettingsRow key="out" dataKey="settings-sign-out" title="Выйти" chevron onTap={signOut(true)} />,
    ];
  } else {
    rows = [
      <SettingsRow key="parent" dataKey="settings-parent" title="Родитель" subtitle={account.displayName ?? 'Яндекс ID'} />,
      <SettingsRow key="profile" dataKey="settings-profile" title="Профиль" subtitle={child ?? 'Я'} chevron onTap={account.onProfiles} />,
      <SettingsRow key="out" dataKey="settings-sign-out" title="Выйти" chevron onTap={signOut(false)} />,
    ];
  }
  return (
    <section data-key="settings-account">
      <SectionTitle text="Аккаунт" />
      <SettingsGroup>{rows}</SettingsGroup>
    </section>
  );
}
