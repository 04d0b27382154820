// Who reads on this phone: the round profile button of the shelf's title bar,
// the avatar-or-letter circle the family screens share, and the profile
// sheet that lists the family's children for the adult and the profile's
// actions. The sheet decides nothing: it closes with the action chosen.

import type { CSSProperties, ReactNode } from 'react';
import type { ChildProfile } from '../../domain/account/account_replies.ts';
import type { ReaderMode } from '../../domain/account/reader_mode.ts';
import { ageText } from '../../domain/family/age_text.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { Icon, type IconName } from './icons.tsx';
import { avatarAsset, profileLetter } from './profile_values.ts';

export { profileLetter } from './profile_values.ts';

/** A circle with the avatar's picture, or with the letter when the avatar is not one of the twelve. */
export function ProfileCircle({ letter, avatar, size, letterSize }: { letter: string; avatar: string | null | undefined; size: number; letterSize: number }) {
  // The hooks here only supply colours and text style; the choice between picture and letter rests
  // on `avatarAsset` alone.
  const theme = useTheme();
  // Null for a missing avatar and for an id outside the known set, so both cases fall back to the
  // letter. The whole circle is hidden from screen readers, so whoever uses it must name the
  // person in its own label.
  const picture = avatarAsset(avatar);
  return (
    <span
      aria-hidden="true"
      data-key="profile-circle"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        background: cssColor(theme.colors.surfaceContainerHighest),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture !== null ? (
        <img src={picture} alt="" width={size} height={size} draggable={false} style={{ display: 'block', width: size, height: size }} />
      ) : (
        // never scaled by the system's text size
        <span style={{ ...textCss(theme.text.titleLarge, 1, { lineHeight: 1 }), fontSize: letterSize, lineHeight: `${letterSize}px` }}>{letter}</span>
      )}
    </span>
  );
}

/** The tooltip and the spoken label of the profile button. */
export function profileChipTexts(mode: ReaderMode): { tooltip: string; label: string } {
  // There is no default case: under strict null checks, a new kind of mode without a case here
  // fails to compile instead of giving undefined texts.
  switch (mode.kind) {
    case 'guest':
      return { tooltip: 'Войти', label: 'Войти как родитель' };
    case 'adult':
      return { tooltip: 'Я', label: 'Профиль «Я»' };
    case 'child':
      return { tooltip: mode.name, label: `Профиль: ${mode.name}` };
  }
}

/** The profile button: a 40 × 40 round button in a 48 × 48 tap area, showing who reads. */
export function ProfileChip({ mode, onTap }: { mode: ReaderMode; onTap: () => void }) {
  // The chip keeps no state; the face, tooltip and label all follow from `mode`, so they change
  // together when the reader changes.
  const theme = useTheme();
  const { tooltip, label } = profileChipTexts(mode);
  // A guest has no name to take a letter from and gets an icon. The adult gets a fixed letter with
  // a null avatar, which makes `ProfileCircle` skip the picture. Only a child brings its own name
  // and avatar, for example «Маша» with an unknown avatar id shows «М».
  const face =
    mode.kind === 'guest' ? (
      <span
        aria-hidden="true"
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: cssColor(theme.colors.surfaceContainerHighest),
          color: cssColor(theme.colors.onSurface),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="person" size={20} />
      </span>
    ) : mode.kind === 'adult' ? (
      <ProfileCircle letter="Я" avatar={null} size={32} letterSize={15} />
    ) : (
      <ProfileCircle letter={profileLetter(mode.name)} avatar={mode.avatar} size={32} letterSize={15} />
    );
  // The outer button takes the taps and draws nothing itself, while the inner span draws the
  // visible circle. The zero padding and the missing border keep the button's own defaults from
  // taking room inside the 48. The face is hidden from screen readers, so the label on the button
  // is what they speak.
  return (
    <button
      type="button"
      data-key="profile-chip"
      title={tooltip}
      aria-label={label}
      onClick={onTap}
      style={{ width: 48, height: 48, padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
    >
      <span
        className="shelf-ink"
        style={{
          width: 40,
          height: 40,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(theme.colors.surfaceContainer),
          border: `1px solid ${cssColor(theme.colors.outlineVariant)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {face}
      </span>
    </button>
  );
}

/** What the profile sheet closes with; the app shell carries it out. */
export const ProfileAction = ['child', 'stickers', 'signOut', 'family', 'account', 'feedback'] as const;
/**
 * Derived from the array above, so an action added there joins the type as well. The array and the
 * type share one name, one as a value and one as a type.
 */
export type ProfileAction = (typeof ProfileAction)[number];

/**
 * Puts the type's name before the action, so 'signOut' gives "ProfileAction.signOut".
 */
export function profileActionText(a: ProfileAction): string {
  return `ProfileAction.${a}`;
}

/**
 * `mode` decides which half of the sheet is drawn, and the flags only matter within that half:
 * `stickers` for a child, `adult` and `family` otherwise.
 */
export interface ProfileSheetProps {
  /** Shows the feedback row. */
  readonly adult: boolean;
  /** Shows the family row. */
  readonly family: boolean;
  /** Shows the stickers row. */
  readonly stickers: boolean;
  /**
   * Any kind other than 'child' gets the adult's header and rows.
   */
  readonly mode: ReaderMode;
  /** The family's children, for the adult to switch to. */
  readonly children: readonly ChildProfile[];
  /**
   * Called with the tapped child just before `onClose('child')`; the action itself doesn't say
   * which child was chosen.
   */
  readonly onPickChild: (child: ChildProfile) => void;
  /** The current child's age. */
  readonly age?: number | null;
  /**
   * Called with the action of the tapped row. The sheet doesn't hide itself, so it stays on screen
   * until the owner removes it.
   */
  readonly onClose: (action: ProfileAction) => void;
}

/**
 * Shared by every row, which is a real button, so the browser's border, background, centred text
 * and own text colour are all reset here. The height is a minimum, not a fixed value, so that a
 * row can grow with scaled text or a second line.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  minHeight: 56,
  boxSizing: 'border-box',
  padding: '8px 4px',
  width: '100%',
  border: 'none',
  borderRadius: 12,
  background: 'transparent',
  textAlign: 'left',
  cursor: 'pointer',
  color: 'inherit',
};

/**
 * The common frame of a row: a leading element, content that takes the remaining width, and a
 * chevron. The content is hidden from screen readers, so `label` has to carry everything the
 * content says. The zero minimum width lets a long name shrink and wrap instead of pushing the
 * chevron out of the row.
 */
function Row({ dataKey, lead, label, onTap, children }: { dataKey: string; lead: ReactNode; label: string; onTap: () => void; children: ReactNode }) {
  const theme = useTheme();
  return (
    <button type="button" data-key={dataKey} aria-label={label} className="shelf-ink" onClick={onTap} style={rowStyle}>
      {lead}
      <span aria-hidden="true" style={{ flex: '1 1 auto', minWidth: 0 }}>
        {children}
      </span>
      <span aria-hidden="true" style={{ color: cssColor(theme.colors.onSurfaceVariant), display: 'flex' }}>
        <Icon name="chevronRight" size={20} />
      </span>
    </button>
  );
}

/**
 * A `Row` whose one label is both drawn and spoken, so the two can't drift apart.
 */
function ActionRow({ dataKey, icon, label, onTap }: { dataKey: string; icon: IconName; label: string; onTap: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <Row dataKey={dataKey} lead={<Icon name={icon} size={24} />} label={label} onTap={onTap}>
      <span style={{ ...textCss(theme.text.bodyLarge, scale, { weight: 500 }), display: 'block' }}>{label}</span>
    </Row>
  );
}

/**
 * Draws the header for whoever reads now, then one of two lists of rows. Each row ends in
 * `onClose` with its own action, and a row for a child first reports that child through
 * `onPickChild`.
 */
export function ProfileSheet({ adult, family, stickers, mode, children, onPickChild, age = null, onClose }: ProfileSheetProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // Narrows the mode once, so the lines below can read the child's name and avatar after a plain
  // null check.
  const child = mode.kind === 'child' ? mode : null;
  const name = child !== null ? child.name : 'Я';
  // Three outcomes: a child with a known age gets the age text, a child without one gets null and
  // so no second line, and everyone else gets the fixed adult line. The test is against null, so
  // an age of 0 still counts as known.
  const sub = child !== null ? (age !== null ? ageText(age) : null) : 'Профиль взрослого';
  const muted = cssColor(theme.colors.onSurfaceVariant);
  // The side paddings have to come after the `padding` shorthand, which would otherwise reset them
  // to 20px. They add the safe area, so that a screen cutout in landscape doesn't cover the rows.
  return (
    <div
      data-key="profile-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: '0 20px 24px',
        paddingLeft: 'calc(20px + env(safe-area-inset-left))',
        paddingRight: 'calc(20px + env(safe-area-inset-right))',
        color: cssColor(theme.colors.onSurface),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 0' }}>
        <ProfileCircle letter={child !== null ? profileLetter(child.name) : 'Я'} avatar={child?.avatar ?? null} size={64} letterSize={28} />
        <div role="group" aria-label={sub === null ? name : `${name}, ${sub}`} style={{ minWidth: 0 }}>
          <div aria-hidden="true" data-key="profile-sheet-name" style={{ ...textCss(theme.text.titleLarge, scale), overflowWrap: 'anywhere' }}>
            <bdi>{name}</bdi>
          </div>
          {sub !== null ? (
            <div aria-hidden="true" data-key="profile-sheet-sub" style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>
              {sub}
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ height: 8 }} />
      <div role="separator" style={{ height: 1, background: cssColor(theme.colors.outlineVariant) }} />
      <div style={{ height: 8 }} />
      {child !== null ? (
        <>
          {stickers ? <ActionRow dataKey="profile-stickers" icon="sticker" label="Наклейки" onTap={() => onClose('stickers')} /> : null}
          <ActionRow dataKey="profile-sign-out" icon="logout" label="Выйти" onTap={() => onClose('signOut')} />
        </>
      ) : (
        <>
          <div role="heading" aria-level={2} style={{ ...textCss(theme.text.labelMedium, scale, { color: theme.colors.onSurfaceVariant }), padding: '8px 4px 4px' }}>
            Для взрослых
          </div>
          {children.map((c) => {
            // This `age` belongs to the listed child and shadows the prop, which is the age of the
            // current one. When null, it is left out of both the label and the drawn row.
            const age = c.age === null ? null : ageText(c.age);
            return (
              <Row
                key={c.id}
                dataKey={`profile-child-${c.id}`}
                lead={<ProfileCircle letter={profileLetter(c.name)} avatar={c.avatar} size={40} letterSize={18} />}
                label={age === null ? c.name : `${c.name}, ${age}`}
                onTap={() => {
                  // The child is handed over first, so that the owner already knows it when the
                  // action 'child' arrives. In the reverse order, the action would be handled
                  // before there was a child to switch to.
                  onPickChild(c);
                  onClose('child');
                }}
              >
                <span style={{ ...textCss(theme.text.bodyLarge, scale, { weight: 500 }), display: 'block', overflowWrap: 'anywhere' }}>
                  <bdi>{c.name}</bdi>
                </span>
                {age !== null ? <span style={{ ...textCss(theme.text.bodyMedium, scale), color: muted, display: 'block' }}>{age}</span> : null}
              </Row>
            );
          })}
          {family ? <ActionRow dataKey="profile-family" icon="group" label="Семья" onTap={() => onClose('family')} /> : null}
          <ActionRow dataKey="profile-account" icon="settings" label="Настройки аккаунта" onTap={() => onClose('account')} />
          {adult ? <ActionRow dataKey="profile-feedback" icon="mail" label="Написать разработчику" onTap={() => onClose('feedback')} /> : null}
        </>
      )}
    </div>
  );
}
