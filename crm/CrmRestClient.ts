import { percentEncode } from './percentEncode.ts';
import { OrderedRecord, writeJson, type JsonIn } from './jsonWriter.ts';
import { decodeReadAnswer } from './htmlDecode.ts';
import { crmScheme } from './AppSettings.ts';

export type Members = ReadonlyArray<readonly [string, JsonIn]>;
// Answers are whatever the server sent; each screen checks the members it reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CrmAnswer = any;
export type AnswerStep = (answer: CrmAnswer, status: number) => void;
export type FailureStep = (status: number, body: string) => void;
export type AlwaysStep = () => void;

export interface CrmSessionState {
  /** The CRM base address in use (host and instance path). */
  serviceURL: string | undefined;
}

export interface CrmClientOptions {
  session: CrmSessionState;
  /** The CRM base address of the settings: photos always come from it. */
  crmBaseAddress: string;
  allowPlainHttpOnLoopback: boolean;
  fetchFn?: typeof fetch;
}

const DECODED_OPERATIONS = new Set(['get_entry_list', 'get_relationships']);
// Writes travel as GETs too: the browser must neither answer one from its cache nor keep the answer.
const NO_CACHE: RequestInit = { cache: 'no-store' };

/** The one way to the CRM: one GET per call, no time-out, no retry, no cache. */
export class CrmRestClient {
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: CrmClientOptions) {
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
  }

  private base(address: string): string {
    return crmScheme(address, this.options.allowPlainHttpOnLoopback) + address;
  }

  /** The request address of a call, as sent. */
  address(operation: string, members: Members): string {
    const serviceURL = this.options.session.serviceURL ?? '';
    return (
      this.base(serviceURL) +
      '/service/v4_1/rest.php?method=' +
      percentEncode(operation) +
      '&input_type=json&response_type=json&rest_data=' +
      percentEncode(writeJson(membersRecord(members)))
    );
  }

  /** Sends one call; runs exactly one of onAnswer / onFailure, then always (also when that step threw). */
  call(operation: string, members: Members, onAnswer?: AnswerStep, onFailure?: FailureStep, always?: AlwaysStep): Promise<void> {
    return this.send(this.address(operation, members), DECODED_OPERATIONS.has(operation), onAnswer, onFailure, always);
  }

  /** Promise form of `call` for code that chains steps; resolves with the answer, rejects with {status, body}. */
  request(operation: string, members: Members): Promise<CrmAnswer> {
    return new Promise((resolve, reject) => {
      void this.call(operation, members, (answer) => resolve(answer), (status, body) => reject(new CrmFailure(status, body)));
    });
  }

  photoAddress(recordId: string, moduleName: string): string {
    return this.base(this.options.crmBaseAddress) + '/index.php?entryPoint=download&id=' + recordId + '_photo&type=' + moduleName;
  }

  /** Removes a relationship through the deployment's own endpoint; the answer is not read, failures ignored. */
  delRelationship(relationshipName: string, recordId: string, moduleLinkName: string): Promise<void> {
    const serviceURL = this.options.session.serviceURL ?? '';
    const url =
      this.base(serviceURL) +
      '/delRelationship.php?relationship_name=' +
      percentEncode(relationshipName) +
      '&from_module_id=' +
      percentEncode(recordId) +
      '&from_module_name=' +
      percentEncode(moduleLinkName);
    return this.fetchFn(url, NO_CACHE).then(
      () => undefined,
      () => undefined,
    );
  }

  private async send(url: string, decode: boolean, onAnswer?: AnswerStep, onFailure?: FailureStep, always?: AlwaysStep): Promise<void> {
    let outcome: { ok: true; answer: CrmAnswer; status: number } | { ok: false; status: number; body: string };
    try {
      const res = await this.fetchFn(url, NO_CACHE);
      const body = await res.text().catch(() => '');
      if (res.status >= 200 && res.status <= 299) {
        try {
          const answer: CrmAnswer = JSON.parse(body);
          if (decode) decodeReadAnswer(answer);
          outcome = { ok: true, answer, status: res.status };
        } catch {
          outcome = { ok: false, status: res.status, body };
        }
      } else {
        outcome = { ok: false, status: res.status, body };
      }
    } catch {
      outcome = { ok: false, status: 0, body: '' };
    }
    try {
      if (outcome.ok) onAnswer?.(outcome.answer, outcome.status);
      else onFailure?.(outcome.status, outcome.body);
    } finally {
      always?.();
    }
  }
}

export class CrmFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`CRM request failed with status ${status}`);
  }
}

function membersRecord(members: Members): OrderedRecord {
  return new OrderedRecord(members);
}
