/**
 * Why a CRM call gave no usable answer, one family for the app and the server, so a screen or a log
 * can say which happened: nothing got through (offline), no answer in time (timeout), an HTTP status
 * outside 2xx, a body that is not JSON, the CRM's own error answer with its number, or a session the
 * CRM no longer knows.
 */

export type CrmErrorReason = 'offline' | 'timeout' | 'http-status' | 'not-json' | 'error-answer' | 'invalid-session';

/** How a person is told: no connection, too slow, or refused (every other reason). */
export type FailureKind = 'offline' | 'timeout' | 'refused';

export class CrmError extends Error {
  constructor(
    readonly reason: CrmErrorReason,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    readonly body: string,
    /** The CRM's error number, for an error answer. */
    readonly errorNumber?: number,
  ) {
    super(
      reason === 'http-status'
        ? `CRM call failed with status ${status}`
        : `CRM call failed: ${reason}${errorNumber !== undefined ? ` (${errorNumber})` : ''}`,
    );
  }

  get failure(): FailureKind {
    return this.reason === 'offline' || this.reason === 'timeout' ? this.reason : 'refused';
  }
}

/** The error answer of the CRM (`{ name, number, description }`), read loosely as the CRM writes it. */
export function errorNumber(answer: unknown): number | undefined {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const a = answer as { name?: unknown; number?: unknown; description?: unknown };
  if (typeof a.name !== 'string' || a.number === undefined || a.description === undefined) return undefined;
  const n = Number(a.number);
  return Number.isFinite(n) ? n : undefined;
}

/** The CRM's refusal of a session it does not know (expired, or never issued): error number 11, whatever its name's language. */
export function isInvalidSession(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && !Array.isArray(answer) && Number((answer as { number?: unknown }).number) === 11;
}
