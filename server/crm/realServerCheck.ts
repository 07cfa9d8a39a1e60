import { isDownload, isIdle, type Behaviour, type CallStep, type DownloadStep } from './realServerBehaviours.ts';

export interface CallResult {
  status: number;
  text: string;
  json: unknown;
}

export interface CheckEnvironment {
  call(method: string, restData: unknown[]): Promise<CallResult>;
  /** GET index.php?<query> with the cookie PHPSESSID=<session>, redirects not followed. */
  download(query: string, session: string): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }>;
  /** Lets time pass without a request (a fake clock in tests, a real wait against a server). */
  idle(minutes: number): Promise<void>;
  /** Values the texts may name: guest, admin, guestUser, guestPassword, runTag. */
  values: Record<string, string>;
}

/** The value at a dotted path ("entry_list.0.name_value_list"); `length` counts a list. */
export function valueAt(value: unknown, path: string | undefined): unknown {
  if (!path) return value;
  let v: unknown = value;
  for (const part of path.split('.')) {
    if (v === null || typeof v !== 'object') return undefined;
    v = part === 'length' && Array.isArray(v) ? v.length : (v as Record<string, unknown>)[part];
  }
  return v;
}

/** Replaces every `{{name}}` inside texts, at any depth. */
export function fill(value: unknown, values: Record<string, string>): unknown {
  if (typeof value === 'string') {
    return value.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
      if (!(name in values)) throw new Error(`no value for ${whole}`);
      return values[name]!;
    });
  }
  if (Array.isArray(value)) return value.map((v) => fill(v, values));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, values)]));
  return value;
}

const show = (v: unknown) => (v === undefined ? 'nothing' : JSON.stringify(v));

async function runCall(step: CallStep, env: CheckEnvironment, values: Record<string, string>): Promise<string | undefined> {
  const where = `${step.call}${step.at ? ` at ${step.at}` : ''}`;
  const res = await env.call(step.call, fill(step.restData, values) as unknown[]);
  const status = step.status ?? 200;
  if (res.status !== status) return `${step.call}: HTTP ${res.status}, expected ${status} (${res.text.slice(0, 120)})`;
  if (step.body !== undefined && res.text !== step.body) return `${step.call}: body ${show(res.text.slice(0, 120))}, expected ${show(step.body)}`;
  for (const [name, path] of Object.entries(step.keep ?? {})) {
    const kept = valueAt(res.json, path);
    if (typeof kept !== 'string' || kept === '') return `${step.call}: no text at ${path} to keep as ${name} (${res.text.slice(0, 120)})`;
    values[name] = kept;
  }
  const got = valueAt(res.json, step.at);
  if (step.answer !== undefined) {
    const expected = fill(step.answer, values);
    if (JSON.stringify(got) !== JSON.stringify(expected)) return `${where}: ${show(got)}, expected ${show(expected)}`;
  }
  if (step.keys) {
    const keys = got && typeof got === 'object' ? Object.keys(got) : undefined;
    if (JSON.stringify(keys) !== JSON.stringify(step.keys)) return `${where}: members ${show(keys)}, expected ${show(step.keys)}`;
  }
  return undefined;
}

/** Width and height from a PNG's header, or undefined when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): [number, number] | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

async function runDownload(step: DownloadStep, env: CheckEnvironment, values: Record<string, string>): Promise<string | undefined> {
  const { id, type, cookie } = fill(step.download, values) as DownloadStep['download'];
  const res = await env.download(`entryPoint=download&id=${encodeURIComponent(id)}&type=${encodeURIComponent(type)}`, cookie);
  if (res.status !== step.status) return `download: HTTP ${res.status}, expected ${step.status}`;
  const type0 = (res.contentType ?? '').split(';')[0]!.trim();
  if (step.contentType !== undefined && type0 !== step.contentType) return `download: ${show(type0)}, expected ${show(step.contentType)}`;
  if (step.pngSize) {
    const size = pngSize(res.bytes);
    if (JSON.stringify(size) !== JSON.stringify(step.pngSize)) return `download: picture ${show(size)}, expected ${show(step.pngSize)}`;
  }
  return undefined;
}

/** Runs one behaviour's steps, stopping at the first that does not hold; returns what differed, or []. */
export async function checkBehaviour(behaviour: Behaviour, env: CheckEnvironment): Promise<string[]> {
  const values = { ...env.values };
  const problems: string[] = [];
  try {
    for (const step of behaviour.steps) {
      if (isIdle(step)) {
        await env.idle(step.idleMinutes);
        continue;
      }
      const problem = isDownload(step) ? await runDownload(step, env, values) : await runCall(step, env, values);
      if (problem) {
        problems.push(problem);
        break;
      }
    }
  } finally {
    for (const step of behaviour.cleanup ?? []) {
      try {
        // A record never written leaves its placeholder unfilled: nothing to remove.
        await env.call(step.call, fill(step.restData, values) as unknown[]);
      } catch {
        /* nothing to remove */
      }
    }
  }
  return problems;
}
