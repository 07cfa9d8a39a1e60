import type { AlertPopup } from './AlertPopup.ts';
import { msg, type Text } from '../locales/messages.ts';
import type { DoctorRecord } from '../screens/booking/doctorRecord.ts';
import type { SpecialityRecord } from '../screens/booking/specialityRecord.ts';
import { LabelList, getInputType, type FieldDescription, type InputType } from './labels.ts';

export const DEFAULT_ERROR_TEXT = msg('alert.defaultError');
export const DEFAULT_LANGUAGE_TEXT = msg('alert.selectLanguage');

// Hand-overs are shared, never copied: a screen that changes a handed-over object changes what the next one reads.
export class DataFactory {
  /** The module menu's last list answer, as the CRM sent it. */
  private list: unknown = undefined;
  /** The module key the record screens work on. */
  private module: string | undefined = undefined;
  /** The tapped hospital's schedule text, handed from the profile to booking. */
  private worksched: string | undefined = undefined;
  /** The chosen speciality, or the name searched for. */
  private bodpart: Partial<SpecialityRecord> = {};
  private doctor: Partial<DoctorRecord> = {};
  /** The doctor list the profile's similar doctors come from. */
  private doctorlist: Array<Partial<DoctorRecord>> = [];
  /** The catalogue's modules, as the document lists them; each reader checks the entries. */
  private allModules: unknown = [];
  private usernameurl: unknown = undefined;
  private readonly values: Array<{ key: string; value: unknown }> = [];
  readonly labels = new LabelList();

  constructor(private readonly alert: AlertPopup) {}

  setList(v: unknown): void { this.list = v; }
  getList(): unknown { return this.list; }
  setModule(v: string | undefined): void { this.module = v; }
  getModule(): string | undefined { return this.module; }
  setworksched(v: string | undefined): void { this.worksched = v; }
  getworksched(): string | undefined { return this.worksched; }
  setbodpart(v: Partial<SpecialityRecord>): void { this.bodpart = v; }
  getbodpart(): Partial<SpecialityRecord> { return this.bodpart; }
  setdoctor(v: Partial<DoctorRecord>): void { this.doctor = v; }
  getdoctor(): Partial<DoctorRecord> { return this.doctor; }
  setdoctorlist(v: Array<Partial<DoctorRecord>>): void { this.doctorlist = v; }
  getdoctorlist(): Array<Partial<DoctorRecord>> { return this.doctorlist; }
  setAllModules(v: unknown): void { this.allModules = v; }
  getAllModules(): unknown { return this.allModules; }
  setusernameurl(v: unknown): void { this.usernameurl = v; }
  getusernameurl(): unknown { return this.usernameurl; }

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
  private data: unknown = undefined;

  addsharedata(record: unknown): void {
    this.data = record;
  }

  getsharedata(): unknown {
    return this.data;
  }

  clearsharedata(): void {
    this.data = '';
  }
}
