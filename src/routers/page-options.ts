import type { Settings } from '../models/settings';

// What each page builder is given by its route.

export type CalendarType = 'dates' | 'goals' | 'compare';

export interface CalendarOptions {
  type: CalendarType;
  /** 0 = January; a number where the route clamps or fills in the month, else the route's text */
  month: number | string;
  year: number | string;
  /** The second compare calendar: the entry chosen first */
  firstModelId?: string;
}

/** A new entry names its day; an existing one its id. Units are the settings'. */
export interface EntryOptions {
  date?: string;
  month?: string;
  year?: string;
  modelId?: string;
  currWeightUnit: number;
  currLengthUnit: number;
}

export interface CompareOptions {
  firstModelId: string;
  secondModelId: string;
}

export interface SettingsOptions {
  /** A copy of the settings in force, stored only on Save */
  model: Settings;
}
