/** The real server's error answers, members in its order: name, number, description. */
export interface ErrorAnswer {
  name: string;
  number: number | string;
  description: string;
}

export const INVALID_LOGIN: ErrorAnswer = { name: 'Invalid Login', number: 10, description: 'Login attempt failed please check the username and password' };
export const INVALID_SESSION: ErrorAnswer = { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' };
export const NO_MODULE: ErrorAnswer = { name: 'Module Does Not Exist', number: 20, description: 'This module is not available on this server' };
export const ACCESS_DENIED: ErrorAnswer = { name: 'Access Denied', number: 40, description: 'You do not have access' };
export const INVALID_CALL: ErrorAnswer = {
  name: 'An Undefined Error - invalid_call occurred',
  number: '-1',
  description: 'There is no error definition for invalid_call',
};

/** An API refusal: answered as JSON with HTTP 200. */
export class ApiError extends Error {
  constructor(readonly answer: ErrorAnswer, reason: string) {
    super(reason);
  }
}

/** What PHP treats as a fatal error (bad binding, wrong types): HTTP 500 with an empty body. */
export class FatalError extends Error {}

/** What the real server hits as a database error: HTTP 500 with its fixed text. */
export class DatabaseFailure extends Error {}

export const DATABASE_FAILURE_TEXT = 'Database failure. Please refer to suitecrm.log for details.';
