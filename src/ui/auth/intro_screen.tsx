// The getting-to-know-you form: name, age and picture in three steps, then a
// hello. It makes a new child profile (speaking to the child, "ты") or edits
// one (speaking to the adult about the child, "вы"). The screen keeps one
// immutable form and replaces it on every change; saving is the caller's.

import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { ChildProfile } from '../../domain/account/account_replies.ts';
import { IntroForm, type IntroStep, avatarKeys, avatarNames, stepOfRejected } from '../../domain/account/intro_form.ts';
import { ageText } from '../../domain/family/age_text.ts';
import { useBackHandler } from '../navigation/navigator_view.tsx';
import { Icon } from '../shelf/icons.tsx';
import { ProfileCircle, profileLetter } from '../shelf/profile_sheet.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { ConsentCheck } from './account_consent_screen.tsx';
import type { CreateChildOutcome } from './account_outcomes.ts';
import { ParentErrorLine, Spinner } from './parent_scaffold.tsx';
import { Picked, lightHaptic } from './picked.tsx';
import './intro.css';

export interface IntroScreenProps {
  /**
   * Both age bounds are read only when the form is first built. Changing them later does not alter
   * a form that is already open.
   */
  readonly minAge: number;
  readonly maxAge: number;
  /**
   * Gets the cleaned name, the age and the picture key, or null for no picture. The outcome's
   * status decides what follows; a rejected promise is treated as 'failed'.
   */
  readonly onSubmit: (name: string, age: number, avatar: string | null) => Promise<CreateChildOutcome>;
  readonly onClose: () => void;
  /**
   * Ends the form with the saved profile: right after an edit, after the hello's delay, or from
   * the hello by Back where the adult has a choice. It also stands in for a missing
   * `onConnectPhone`.
   */
  readonly onDone: (profile: ChildProfile) => void;
  /** How long the hello shows before `onDone` where nobody chooses what comes next. */
  readonly helloDelay?: number;
  /** The profile being edited; none when a new one is made. */
  readonly profile?: ChildProfile | null;
  /** The adult must tick the child-data consent on the picture step. */
  readonly asksConsent?: boolean;
  readonly onPrivacy?: (() => void) | null;
  /** Only on the adult's phone: the hello offers reading here or connecting the child's phone. */
  readonly onReadHere?: ((profile: ChildProfile) => void) | null;
  /**
   * Used only together with `onReadHere`, which decides whether the hello has buttons at all.
   * Without this one, the connect button calls `onDone`.
   */
  readonly onConnectPhone?: ((profile: ChildProfile) => void) | null;
  readonly haptic?: () => void;
}

/**
 * Each pair is indexed by `voice`: 0 speaks to the child, 1 to the adult. When an existing profile
 * is edited, the age step shows `headings.age[1]`, "Сколько лет ребёнку?".
 */
const headings: Readonly<Record<IntroStep, readonly [string, string]>> = {
  name: ['Давай знакомиться. Как тебя зовут?', 'Как зовут ребёнка?'],
  age: ['Сколько тебе лет?', 'Сколько лет ребёнку?'],
  avatar: ['Выбери картинку', 'Выберите картинку'],
};

/**
 * The outcomes whose text depends on the voice. 'created' shows no error, and 'familyFull' has a
 * single text of its own.
 */
type Failure = 'offline' | 'invalid' | 'failed';

const failureTexts: Readonly<Record<Failure, readonly [string, string]>> = {
  offline: ['Нужен интернет, чтобы познакомиться', 'Нужен интернет, чтобы сохранить'],
  invalid: ['Это не подошло. Проверь и попробуй ещё раз', 'Это не подошло. Проверьте и попробуйте ещё раз'],
  failed: ['Не получилось познакомиться. Попробуй ещё раз', 'Не получилось сохранить. Попробуйте ещё раз'],
};

/** Said to the adult: the service took no further child for this family. */
const familyFullText = 'В семье уже максимум детей. Новый профиль не добавить';

const consentLabel = 'Согласен на обработку данных ребёнка';
/**
 * The 40 is only wording here. The check itself is the form's `nameTooLong`, so the two have to be
 * changed together.
 */
const nameTooLongText = 'Имя не длиннее 40 знаков';

/**
 * Editing starts at the name step too, with the fields filled in. Without a profile the name is
 * empty, and no age or picture is chosen.
 */
function initialForm(minAge: number, maxAge: number, profile: ChildProfile | null): IntroForm {
  return new IntroForm(minAge, maxAge, 'name', profile?.name ?? '', profile?.age ?? null, profile?.avatar ?? null);
}

export function IntroScreen({
  minAge,
  maxAge,
  onSubmit,
  onClose,
  onDone,
  helloDelay = 1400,
  profile = null,
  asksConsent = false,
  onPrivacy = null,
  onReadHere = null,
  onConnectPhone = null,
  haptic = lightHaptic,
}: IntroScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // Built once per mount, so typed values survive re-renders. A different `profile` prop does not
  // refill the form; that takes a new mount.
  const [form, setForm] = useState(() => initialForm(minAge, maxAge, profile));
  const [busy, setBusy] = useState(false);
  // Kept when the adult steps back and returns to the picture step. It only unlocks saving and is
  // not passed to `onSubmit`.
  const [consentGiven, setConsentGiven] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Non-null switches the screen to the hello. It is set only for a new profile, as an edit ends
  // without one.
  const [created, setCreated] = useState<ChildProfile | null>(null);
  const mounted = useRef(true);
  // Held in a ref so that the unmount cleanup can reach a timer started later inside `next`.
  const helloTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // a second press while the first save starts must not send twice
  const saving = useRef(false);
  // Having a profile to edit decides more than the voice: it also picks the save button's label,
  // skips the consent and skips the hello.
  const formal = profile !== null;
  const voice = formal ? 1 : 0;
  // All three must hold, so the tick is asked of neither an edit nor the first two steps, and
  // cannot block them.
  const consentAsked = asksConsent && !formal && form.step === 'avatar';

  useEffect(() => {
    // Strict mode runs the cleanup and then this effect again on the same ref. Without setting it
    // back, `next` would take the screen for gone and stay busy after a save.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving during the hello must not call `onDone` later, from a screen that is no longer
      // there.
      if (helloTimer.current !== null) clearTimeout(helloTimer.current);
    };
  }, []);

  // Serves both the arrow and the system's Back. It does nothing while a save runs, closes the
  // screen from the first step, and otherwise goes one step back and drops the old error.
  const back = () => {
    if (busy) return;
    if (form.step === 'name') {
      onClose();
      return;
    }
    setForm(form.back());
    setError(null);
  };

  // Runs from the button and from Enter in the name field. Enter does not pass through the
  // disabled button, so the conditions are checked again here.
  const next = async () => {
    if (busy || saving.current || !form.canNext || (consentAsked && !consentGiven)) return;
    // The first two steps only move the form on; nothing is sent before the picture step.
    if (form.step !== 'avatar') {
      setForm(form.next());
      setError(null);
      return;
    }
    saving.current = true;
    setBusy(true);
    setError(null);
    let outcome: CreateChildOutcome;
    try {
      // The age is asserted to be non-null, which relies on the form not allowing the picture step
      // to pass without one.
      outcome = await onSubmit(form.cleanName, form.age!, form.avatar);
    } catch {
      outcome = { status: 'failed', child: null, message: '' };
    } finally {
      // Released on success and on failure alike, and before the mounted check, so no path out of
      // the request leaves the guard set.
      saving.current = false;
    }
    // After an unmount the outcome is dropped whole: even a created profile is not reported
    // through `onDone`.
    if (!mounted.current) return;
    switch (outcome.status) {
      case 'created': {
        // A 'created' outcome has to carry its child; both the hello and `onDone` use it without
        // checking.
        const saved = outcome.child!;
        // An edit hands over at once and leaves `busy` on, so the form stays locked until the
        // caller takes the screen away.
        if (formal) {
          onDone(saved);
          return;
        }
        setBusy(false);
        setCreated(saved);
        // The timer runs only where nobody chooses what comes next. With `onReadHere` given, the
        // hello stays until a button or Back.
        if (onReadHere === null) helloTimer.current = setTimeout(() => onDone(saved), helloDelay);
        return;
      }
      case 'invalid':
        setBusy(false);
        // Takes the user to the step that `stepOfRejected` picks from the service's message, so
        // the error appears beside the field to correct.
        setForm(form.withStep(stepOfRejected(outcome.message)));
        setError(failureTexts.invalid[voice]);
        return;
      case 'familyFull':
        setBusy(false);
        // The same words in both voices, since this one is meant for the adult.
        setError(familyFullText);
        return;
      default:
        setBusy(false);
        // The statuses left here serve directly as keys of `failureTexts`, so a new status needs
        // either a text there or a case above.
        setError(failureTexts[outcome.status][voice]);
    }
  };

  // Back runs the form's own back; on the hello it finishes where the adult has a choice, else waits
  useBackHandler(true, () => {
    if (created !== null) {
      if (onReadHere !== null) onDone(created);
      return;
    }
    back();
  });

  // Stands after all the hooks, so their number does not change when the form gives way to the
  // hello.
  if (created !== null) return <HelloView profile={created} onDone={onDone} onReadHere={onReadHere} onConnectPhone={onConnectPhone} />;

  // The position in this list counted from one: 'age' has index 1 and becomes 2, read out as "Шаг
  // 2 из 3". The order must match the order of the form's steps.
  const stepNumber = (['name', 'age', 'avatar'] as const).indexOf(form.step) + 1;
  // Mirrors the conditions at the top of `next`, so that the button looks pressable just when a
  // press would do something.
  const enabled = form.canNext && !busy && (!consentAsked || consentGiven);
  const label = form.step === 'avatar' ? (formal ? 'Сохранить' : 'Готово') : 'Дальше';
  return (
    <div className="intro-page" data-key="intro" data-step={form.step} style={{ background: cssColor(theme.scaffoldBackground), color: cssColor(theme.colors.onSurface) }}>
      <div className="intro-bar">
        <button type="button" className="intro-back parent-ink" data-key="intro-back" title="Назад" aria-label="Назад" onClick={back}>
          <Icon name="back" />
        </button>
        <div className="intro-dots" role="img" aria-label={`Шаг ${stepNumber} из 3`}>
          {[1, 2, 3].map((n) => (
            <span
              key={n}
              className="intro-dot"
              data-key={n === stepNumber ? 'intro-dot-current' : undefined}
              style={{ background: cssColor(n === stepNumber ? theme.colors.onSurface : theme.colors.surfaceContainerHighest) }}
            />
          ))}
        </div>
        <span className="intro-bar-end" />
      </div>
      <div className="intro-scroll">
        <h1 className="intro-heading" data-key="intro-heading" style={textCss(theme.text.headlineSmall, scale)}>
          {headings[form.step][voice]}
        </h1>
        {form.step === 'name' ? (
          <NameStep
            form={form}
            onChange={(text) => {
              // Typing removes the last error at once, as it spoke about the text before this
              // change.
              setForm(form.withName(text));
              setError(null);
            }}
            onSubmit={() => void next()}
          />
        ) : form.step === 'age' ? (
          <AgeGrid form={form} haptic={haptic} onPick={(age) => setForm(form.withAge(age))} />
        ) : (
          <AvatarGrid form={form} haptic={haptic} onPick={(avatar) => setForm(form.withAvatar(avatar))} />
        )}
        <div className="intro-free" />
        <div className="intro-footer">
          {error !== null ? <ParentErrorLine text={error} /> : null}
          {consentAsked ? <ConsentCheck value={consentGiven} onChanged={setConsentGiven} label={consentLabel} onPolicy={onPrivacy} enabled={!busy} dataKey="intro-consent" /> : null}
          <button
            type="button"
            className="intro-main parent-ink"
            data-key="intro-next"
            disabled={!enabled}
            aria-label={busy ? 'Сохраняем' : label}
            onClick={() => void next()}
            style={textCss(theme.filledButton.text, scale, { color: enabled ? theme.filledButton.foreground : theme.colors.onSurface })}
          >
            {busy ? <Spinner size={24} stroke={2.5} color="currentColor" /> : label}
          </button>
        </div>
      </div>
    </div>
  );
}

function NameStep({ form, onChange, onSubmit }: { form: IntroForm; onChange: (text: string) => void; onSubmit: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  // The field is not inside an HTML form, so Enter would do nothing by itself. It goes to the same
  // `next` as the button.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onSubmit();
    }
  };
  return (
    <div className="intro-name">
      <input
        className="intro-name-field"
        data-key="intro-name"
        type="text"
        value={form.name}
        placeholder="Имя"
        aria-label="Имя"
        // the field is the step: the keyboard comes with it
        autoFocus
        autoCapitalize="words"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="next"
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={onKey}
        style={{ ...textCss(theme.text.titleLarge, scale), borderBottomColor: cssColor(theme.colors.outline) }}
      />
      <p className="intro-name-limit" role="status" aria-live="polite" style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.error })}>
        {form.nameTooLong ? nameTooLongText : ''}
      </p>
    </div>
  );
}

function AgeGrid({ form, onPick, haptic }: { form: IntroForm; onPick: (age: number) => void; haptic: () => void }) {
  const theme = useTheme();
  // An age the form does not accept counts as no choice: no cell is marked, and none is faded
  // either, since the fading below needs a chosen one.
  const chosen = form.ageOk ? form.age : null;
  return (
    <div className="intro-ages" role="radiogroup" aria-label="Возраст">
      {form.ages.map((age) => {
        const on = age === chosen;
        return (
          <Picked key={age} selected={on} markKey={`age-${age}`} width={56} height={56} inset={0} bump colorIndex={age} haptic={haptic}>
            <button
              type="button"
              role="radio"
              aria-checked={on}
              aria-label={ageText(age)}
              data-key={`age-${age}`}
              className="intro-age"
              onClick={() => onPick(age)}
              style={{
                ...textCss(theme.text.titleLarge, 1, { weight: on ? 700 : 600 }),
                fontSize: 20,
                lineHeight: '24px',
                fontVariantNumeric: 'tabular-nums',
                background: cssColor(theme.colors.surfaceContainer),
                borderColor: cssColor(theme.colors.outlineVariant),
                opacity: chosen !== null && !on ? 0.6 : 1,
              }}
            >
              {age}
            </button>
          </Picked>
        );
      })}
    </div>
  );
}

function AvatarGrid({ form, onPick, haptic }: { form: IntroForm; onPick: (avatar: string | null) => void; haptic: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  // Large text gets wider cells so the caption has room. In a 300 px row, three columns give (300
  // - 32) / 3, about 89 px each, and two give (300 - 16) / 2 = 142 px.
  const columns = scale > 1.5 ? 2 : 3;
  // Taken from the name as it stands in the form, so the circles show the letter of what was just
  // typed and not of a saved profile.
  const letter = profileLetter(form.cleanName);
  // Builds one radio cell. `spoken` is the button's accessible name; the visible `caption` is
  // hidden from screen readers, so the same words are not read twice.
  const cell = (key: string, avatar: string | null, spoken: string, caption: string | null) => {
    // Null is a choice like the others: a form without a picture marks the "Без картинки" cell,
    // which is how a new profile starts.
    const on = form.avatar === avatar;
    return (
      <div key={key} className="intro-avatar-cell" style={{ flexBasis: `calc((100% - ${(columns - 1) * 16}px) / ${columns})` }}>
        <Picked selected={on} markKey={key} width={84} height={84} inset={6} bump={false} colorIndex={2} haptic={haptic}>
          <button type="button" role="radio" aria-checked={on} aria-label={spoken} data-key={key} className="intro-avatar" onClick={() => onPick(avatar)}>
            <ProfileCircle letter={letter} avatar={avatar} size={72} letterSize={28} />
          </button>
        </Picked>
        {caption !== null ? (
          <span aria-hidden="true" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), textAlign: 'center' }}>
            {caption}
          </span>
        ) : null}
      </div>
    );
  };
  return (
    <div className="intro-avatars" role="radiogroup" aria-label="Картинка">
      {avatarKeys.map((k) => cell(`avatar-${k}`, k, `Картинка: ${avatarNames[k]}`, null))}
      {cell('avatar-none', null, 'Без картинки', 'Без картинки')}
    </div>
  );
}

/**
 * Keeps no state or timer of its own: the delayed finish and Back are handled by `IntroScreen`,
 * and this view only reports which button was pressed.
 */
function HelloView({
  profile,
  onDone,
  onReadHere,
  onConnectPhone,
}: {
  profile: ChildProfile;
  onDone: (p: ChildProfile) => void;
  /**
   * Governs both buttons. When it is null the hello is just a greeting, and the parent's timer
   * ends it.
   */
  onReadHere: ((p: ChildProfile) => void) | null;
  onConnectPhone: ((p: ChildProfile) => void) | null;
}) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div className="intro-page" data-key="intro-hello" style={{ background: cssColor(theme.scaffoldBackground), color: cssColor(theme.colors.onSurface) }}>
      <div className="intro-hello">
        <ProfileCircle letter={profileLetter(profile.name)} avatar={profile.avatar} size={120} letterSize={48} />
        <h1 className="intro-hello-text" aria-live="polite" style={textCss(theme.text.headlineSmall, scale)}>
          Привет, <bdi>{profile.name}</bdi>
        </h1>
      </div>
      {onReadHere !== null ? (
        <div className="intro-hello-actions">
          <button
            type="button"
            className="intro-main parent-ink"
            data-key="intro-connect-phone"
            onClick={() => (onConnectPhone ?? onDone)(profile)}
            style={textCss(theme.filledButton.text, scale, { color: theme.filledButton.foreground })}
          >
            Подключить телефон ребёнка
          </button>
          <button
            type="button"
            className="intro-text-button parent-ink"
            data-key="intro-read-as"
            onClick={() => onReadHere(profile)}
            style={textCss(theme.textButton.text, scale, { color: theme.textButton.foreground })}
          >
            Читать на этом телефоне
          </button>
        </div>
      ) : null}
    </div>
  );
}
