import type { AlertPopup } from './AlertPopup.ts';
import { msg, type Text } from '../locales/messages.ts';
import { LabelList, getInputType, type FieldDescription, type InputType } from './labels.ts';

export const DEFAULT_ERROR_TEXT = msg('alert.defaultError');
export const DEFAULT_LANGUAGE_TEXT = msg('alert.selectLanguage');

// Hand-overs are shared, never copied: a screen that changes a handed-over object changes what the next one reads.
/* eslint-disable @typescript-eslint/no-explicit-any */
export class DataFactory {
  private list: any = undefined;
  private module: any = undefined;
  private worksched: any = undefined;
  private bodpart: any = {};
  private doctor: any = {};
  private doctorlist: any = [];
  private allModules: any = [];
  private usernameurl: any = undefined;
  private readonly values: Array<{ key: string; value: unknown }> = [];
  readonly labels = new LabelList();

  constructor(private readonly alert: AlertPopup) {}

  setList(v: any): void { this.list = v; }
  getList(): any { return this.list; }
  setModule(v: any): void { this.module = v; }
  getModule(): any { return this.module; }
  setworksched(v: any): void { this.worksched = v; }
  getworksched(): any { return this.worksched; }
  setbodpart(v: any): void { this.bodpart = v; }
  getbodpart(): any { return this.bodpart; }
  setdoctor(v: any): void { this.doctor = v; }
  getdoctor(): any { return this.doctor; }
  setdoctorlist(v: any): void { this.doctorlist = v; }
  getdoctorlist(): any { return this.doctorlist; }
  setAllModules(v: any): void { this.allModules = v; }
  getAllModules(): any { return this.allModules; }
  setusernameurl(v: any): void { this.usernameurl = v; }
  getusernameurl(): any { return this.usernameurl; }

  /** Replaces the value of the first entry with this key in place, or appends a new entry. */
  setValue(key: string, value: unknown): void {
    const entry = this.values.find((e) => e.key === key);
    if (entry) entry.value = value;
    else this.values.push({ key, value });
  }

  getValue(key: string): unknown {
    return this.values.find((e) => e.key === key)?.value;
  }

  setLabels(moduleName: string, languageTable: unknown): void {
    this.labels.setLabels(moduleName, languageTable);
  }

  getLabels(moduleText: string): ReturnType<LabelList['getLabels']> {
    return this.labels.getLabels(moduleText);
  }

  getInputType(field: FieldDescription): InputType {
    return getInputType(field);
  }

  showErrorMessage(message?: Text | null, then?: () => void): void {
    this.alert.show(msg('alert.title'), message ? message : DEFAULT_ERROR_TEXT, then);
  }

  showlangMessage(message?: Text | null, then?: () => void): void {
    this.alert.show(msg('alert.languageTitle'), message ? message : DEFAULT_LANGUAGE_TEXT, then);
  }
}

/** The one-slot hand-over of a parent record to the add record form. */
export class ShareSubpanel {
  private data: any = undefined;

  addsharedata(record: any): void {
    this.data = record;
  }

  getsharedata(): any {
    return this.data;
  }

  clearsharedata(): void {
    this.data = '';
  }
}
