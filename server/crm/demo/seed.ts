import type { CrmWriter } from '../writer.ts';

/** Stub until the demo data lands: seeds nothing. */
export function seedDemo(_w: CrmWriter, _today: Date): void {}
