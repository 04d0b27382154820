// The outcomes of the account's operations, as values.

import type { ChildProfile } from '../../domain/account/account_replies.ts';

/** How a sign-in ended. */
export const SignInOutcome = ['signedIn', 'cancelled', 'failed'] as const;
export type SignInOutcome = (typeof SignInOutcome)[number];

/** Why the last sign-in failed. */
export const SignInError = ['network', 'notConfigured', 'failed'] as const;
export type SignInError = (typeof SignInError)[number];

export const CreateChildStatus = ['created', 'offline', 'invalid', 'familyFull', 'failed'] as const;
export type CreateChildStatus = (typeof CreateChildStatus)[number];

export interface CreateChildOutcome {
  readonly status: CreateChildStatus;
  /** The profile as the service saved it; only with `created`. */
  readonly child: ChildProfile | null;
  /** The service's message with `invalid`; else empty. */
  readonly message: string;
}

export const CreateChildOutcome = {
  of: (status: CreateChildStatus, child: ChildProfile | null = null, message = ''): CreateChildOutcome => Object.freeze({ status, child, message }),
};

export const LinkOutcome = ['connected', 'offline', 'invalidCode', 'invalidInput', 'familyFull', 'rateLimited', 'failed'] as const;
export type LinkOutcome = (typeof LinkOutcome)[number];

export interface LinkResult {
  readonly outcome: LinkOutcome;
  /** The profile this phone now belongs to; only with `connected`. */
  readonly child: ChildProfile | null;
  /** The service's message with `invalidInput`; else empty. */
  readonly message: string;
}

export const LinkResult = {
  of: (outcome: LinkOutcome, child: ChildProfile | null = null, message = ''): LinkResult => Object.freeze({ outcome, child, message }),
};
