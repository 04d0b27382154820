// The getting-to-know-you form as a value: three steps (name, age, picture),
// the answers so far, and the rules of each step. The screen keeps one form
// and replaces it on every change.

export const IntroStep = ['name', 'age', 'avatar'] as const;
export type IntroStep = (typeof IntroStep)[number];

/** The twelve avatar keys, in their fixed order (down the columns of three). */
export const avatarKeys = ['fox', 'cat', 'dog', 'owl', 'bear', 'hare', 'hedgehog', 'deer', 'frog', 'penguin', 'panda', 'squirrel'] as const;
export type AvatarKey = (typeof avatarKeys)[number];

/** The names screen readers say for each avatar. */
export const avatarNames: Readonly<Record<AvatarKey, string>> = Object.freeze({
  fox: 'лиса',
  cat: 'кошка',
  dog: 'собака',
  owl: 'сова',
  bear: 'медведь',
  hare: 'заяц',
  hedgehog: 'ёж',
  deer: 'олень',
  frog: 'лягушка',
  penguin: 'пингвин',
  panda: 'панда',
  squirrel: 'белка',
});

const avatarSet: ReadonlySet<string> = new Set(avatarKeys);

function isAvatarKey(key: string | null | undefined): key is AvatarKey {
  return typeof key === 'string' && avatarSet.has(key);
}

/** The longest name, in code points. */
const nameMaxLength = 40;

/** Code points of a text (a surrogate pair counts once). */
function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

interface Changes {
  readonly step?: IntroStep;
  readonly name?: string;
  readonly age?: number;
  readonly avatar?: string;
  readonly clearAvatar?: boolean;
}

export class IntroForm {
  /** The ages the service accepts. */
  readonly minAge: number;
  readonly maxAge: number;
  readonly step: IntroStep;
  /** As typed: not trimmed. */
  readonly name: string;
  readonly age: number | null;
  readonly avatar: string | null;

  constructor(minAge: number, maxAge: number, step: IntroStep = 'name', name = '', age: number | null = null, avatar: string | null = null) {
    this.minAge = minAge;
    this.maxAge = maxAge;
    this.step = step;
    this.name = name;
    this.age = age;
    this.avatar = avatar;
    Object.freeze(this);
  }

  _copy({ step, name, age, avatar, clearAvatar = false }: Changes): IntroForm {
    return new IntroForm(this.minAge, this.maxAge, step ?? this.step, name ?? this.name, age ?? this.age, clearAvatar ? null : (avatar ?? this.avatar));
  }

  get cleanName(): string {
    return this.name.trim();
  }

  /** From 2 to 40 code points once trimmed, none of them a control character (C0, DEL or C1). */
  get nameOk(): boolean {
    const name = this.cleanName;
    const length = codePointLength(name);
    if (length < 2 || length > nameMaxLength) return false;
    for (const ch of name) {
      const c = ch.codePointAt(0)!;
      if (c < 32 || (c >= 127 && c <= 159)) return false;
    }
    return true;
  }

  /** The trimmed name is longer than the limit. */
  get nameTooLong(): boolean {
    return codePointLength(this.cleanName) > nameMaxLength;
  }

  get ages(): number[] {
    const out: number[] = [];
    for (let a = this.minAge; a <= this.maxAge; a++) out.push(a);
    return out;
  }

  get ageOk(): boolean {
    return this.age !== null && this.age >= this.minAge && this.age <= this.maxAge;
  }

  get canNext(): boolean {
    switch (this.step) {
      case 'name':
        return this.nameOk;
      case 'age':
        return this.ageOk;
      case 'avatar':
        return this.nameOk && this.ageOk;
    }
  }

  next(): IntroForm {
    if (!this.canNext || this.step === 'avatar') return this;
    return this._copy({ step: IntroStep[IntroStep.indexOf(this.step) + 1]! });
  }

  back(): IntroForm {
    if (this.step === 'name') return this;
    return this._copy({ step: IntroStep[IntroStep.indexOf(this.step) - 1]! });
  }

  withName(name: string): IntroForm {
    return this._copy({ name });
  }

  withAge(age: number): IntroForm {
    return Number.isInteger(age) && age >= this.minAge && age <= this.maxAge ? this._copy({ age }) : this;
  }

  withAvatar(avatar: string | null): IntroForm {
    if (avatar === null) return this._copy({ clearAvatar: true });
    return isAvatarKey(avatar) ? this._copy({ avatar }) : this;
  }

  withStep(step: IntroStep): IntroForm {
    return this._copy({ step });
  }
}

/** The step a refused profile goes back to, by the service's message. */
export function stepOfRejected(message: string): IntroStep {
  const m = message.toLowerCase();
  if (m.includes('age') || m.includes('возраст')) return 'age';
  if (m.includes('avatar') || m.includes('картин')) return 'avatar';
  return 'name';
}
