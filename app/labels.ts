// The label list of the record forms and the field-to-input table. Filled in with the record forms.
export interface LabelEntry {
  module: string;
  field: string;
  label: string;
}

export interface FieldDescription {
  type?: string;
  [key: string]: unknown;
}

export type InputType = string;

export class LabelList {
  readonly entries: LabelEntry[] = [];

  setLabels(_moduleName: string, _languageTable: unknown): void {}

  getLabels(_moduleText: string): LabelEntry[] {
    return [];
  }
}

export function getInputType(_field: FieldDescription): InputType {
  return 'text';
}
