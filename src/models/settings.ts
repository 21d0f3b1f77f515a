import { database } from '../database/database';
import { Utils } from '../libs/bbUtils/bb.utils';
import { Model } from '../libs/record/model';
import type { SyncMethod, SyncOptions } from '../libs/record/sync';
import { FIELD_KEYS, knownUnit, type FieldSet } from './fields';

/** The languages the app ships a catalog for. */
export const LANGUAGE_CODES = ['en', 'he', 'cn', 'sp'] as const;

// The user's choices. One record is in force (app.settings); the settings screen edits a copy.

export interface SettingsAttributes {
  id?: number;
  weightUnit: number;
  lengthUnit: number;
  dateFormat: string;
  firstDayOfWeek: number;
  lang: string;
  languages: Record<string, string>;
  DBVersion: number;
  fields: FieldSet | string;
}

export class Settings extends Model<SettingsAttributes> {
  revertAttr?: SettingsAttributes;

  constructor(row?: Partial<SettingsAttributes> | Record<string, unknown> | null) {
    super((row ?? {}) as Partial<SettingsAttributes>);
    // A code the app does not know would show values under the wrong unit name.
    this.set({ weightUnit: knownUnit(this.get('weightUnit')), lengthUnit: knownUnit(this.get('lengthUnit')) }, { silent: true });
    // A language the app has no catalog for would be read right to left, in English words.
    if (!(LANGUAGE_CODES as readonly unknown[]).includes(this.get('lang'))) this.set('lang', 'en', { silent: true });
    this.fieldsConverFromJSON();
    this.on('change:fields', () => this.fieldsConverFromJSON());
    this.on('sync', () => this.resetRevert());
    this.resetRevert();
  }

  override defaults(): Partial<SettingsAttributes> {
    return {
      weightUnit: 1,
      lengthUnit: 1,
      dateFormat: 'M/d/yy',
      firstDayOfWeek: 2,
      lang: 'en',
      languages: { en: 'common.english', he: 'common.hebrew' },
      DBVersion: 1,
      fields: Object.fromEntries(FIELD_KEYS.map((k) => [k, true])) as FieldSet,
    };
  }

  /** The field set, whatever form `fields` holds right now. */
  get fieldSet(): FieldSet {
    const f = this.get('fields');
    return typeof f === 'object' && f !== null ? f : {};
  }

  fieldsConverFromJSON(): void {
    const f = this.get('fields');
    if (typeof f === 'object' && f !== null && !Array.isArray(f)) return;
    let parsed: unknown;
    try {
      parsed = typeof f === 'string' ? JSON.parse(f) : undefined;
    } catch {
      parsed = undefined;
    }
    // A stored set that cannot be read, or that offers no field at all, would leave an empty
    // form without a word: every field is offered instead. The text may come from a restored
    // file, so only the fields the app knows are taken, as the flags they are: a "__proto__"
    // member stays outside and cannot become the set's prototype.
    let set: FieldSet = {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const k of FIELD_KEYS) {
        const v: unknown = Object.hasOwn(parsed, k) ? (parsed as Record<string, unknown>)[k] : undefined;
        if (typeof v === 'boolean') set[k] = v;
      }
    }
    if (!FIELD_KEYS.some((k) => set[k] === true)) set = this.defaults().fields as FieldSet;
    this.set('fields', set, { silent: true });
  }

  override validate(attributes: SettingsAttributes): string[] | undefined {
    const fields = typeof attributes.fields === 'object' && attributes.fields ? attributes.fields : {};
    if (!Object.values(fields).some((v) => v === true)) return [Utils.translate('settings.error.no-fields')];
    return undefined;
  }

  override sync(method: SyncMethod, model: this, options: SyncOptions): void {
    if (method !== 'create' && method !== 'update') return;
    database.updateSettings(model, (id) => options.success?.(id), options.error);
  }

  resetRevert(): void {
    this.revertAttr = structuredClone(this.attributes);
  }

  revert(): void {
    if (this.revertAttr) this.set(structuredClone(this.revertAttr), { silent: true });
  }

  getCurrentLanguageDic(): string | undefined {
    const languages = this.get('languages');
    const lang = this.get('lang');
    return Object.prototype.hasOwnProperty.call(languages, lang) ? languages[lang] : undefined;
  }
}
