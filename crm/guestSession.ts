import type { CrmRestClient, Members } from './CrmRestClient.ts';
import type { AppSettings } from './AppSettings.ts';
import { rec } from './protocol/jsonWriter.ts';
import { member } from './protocol/answers.ts';

let digestCode: Promise<typeof import('./md5.ts')> | undefined;

/** The password digest's code: it comes with the first login (or once the first screen is drawn), not with the entry. */
export function loadPasswordDigest(): Promise<(text: string) => string> {
  digestCode ??= import('./md5.ts').catch((err: unknown) => {
    // Offline at the first try: the next login asks again.
    digestCode = undefined;
    throw err;
  });
  return digestCode.then((m) => m.md5Hex);
}

/** The members of the guest service account's login. */
export async function guestLoginMembers(account: AppSettings['guestAccount']): Promise<Members> {
  const md5Hex = await loadPasswordDigest();
  return [
    ['user_auth', rec(['user_name', account.userName], ['password', md5Hex(account.password)])],
    ['application', 'SugarCRM'],
  ];
}

/**
 * Opens a new guest session (the first of a run, or after the server dropped the old one). Only a login
 * that gave a session replaces `userData`: a refusal must not take the place of a record that may still
 * work elsewhere, nor a late answer that of a session `stillWanted` says came meanwhile.
 */
export async function renewGuestSession(
  crm: CrmRestClient,
  account: AppSettings['guestAccount'],
  state: { userData: unknown },
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  try {
    const answer = await crm.request('login', await guestLoginMembers(account));
    const id = member(answer, 'id');
    if (typeof id !== 'string' || id === '' || !stillWanted()) return false;
    state.userData = answer;
    return true;
  } catch {
    return false;
  }
}
