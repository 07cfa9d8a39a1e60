import type { FailureKind } from './protocol/crmError.ts';
import { errorAnswer } from './protocol/answers.ts';
import { msg, type Message } from '../locales/messages.ts';

/**
 * Why a call to the hospital's system failed, as the person is told: no connection (nothing reached the
 * server), too slow (no answer in time) or refused (an HTTP error, an unreadable answer or the CRM's own
 * error record such as Access Denied). `CrmError.reason` says exactly which.
 */
export type { FailureKind } from './protocol/crmError.ts';

export const FAILURE_TEXT: Record<FailureKind, Message> = {
  offline: msg('failure.offline'),
  timeout: msg('failure.timeout'),
  refused: msg('failure.refused'),
};

/** The short heading of each kind. */
export const FAILURE_TITLE: Record<FailureKind, Message> = {
  offline: msg('failure.offlineTitle'),
  timeout: msg('failure.timeoutTitle'),
  refused: msg('failure.refusedTitle'),
};

/** A retry can help with every kind: a connection comes back, a slow system answers, a passing fault clears. */
export function failureText(kind: FailureKind | undefined): Message {
  return FAILURE_TEXT[kind ?? 'refused'];
}

/** An answer that is the CRM's error record rather than what was asked for. */
export function isErrorRecord(answer: unknown): boolean {
  return errorAnswer(answer) !== undefined;
}
