// The screens a route can build, by kind. Each screen module puts its builder here; the router
// hands a builder the options of the route, and a kind without a builder builds nothing.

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
  model: any;
}

/** A screen the router draws right after creating it. */
export interface DrawnScreen {
  render(): unknown;
}

export interface Screens {
  calendar?: (options: CalendarOptions) => unknown;
  measurement?: (options: EntryOptions) => unknown;
  goal?: (options: EntryOptions) => unknown;
  compare?: (options: CompareOptions) => unknown;
  settings?: (options: SettingsOptions) => DrawnScreen;
  products?: () => unknown;
  backups?: () => unknown;
  reminder?: () => DrawnScreen;
}

export const screens: Screens = {};
