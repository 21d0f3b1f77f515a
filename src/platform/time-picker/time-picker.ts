// The device's time picker: the user picks a time of day, or dismisses it.

export interface TimeOfDay {
  /** 0 to 23 */
  hour: number;
  /** 0 to 59 */
  minute: number;
}

/** The texts the picker shows, in the app's language. */
export interface TimePickerTexts {
  title: string;
  ok: string;
  cancel: string;
  /** The time as the screen writes it ("09:30"), shown under the input as it changes */
  shown?: (time: TimeOfDay) => string;
}

export interface TimePicker {
  /** Opens preset to `preset`; resolves with the chosen time, or nothing when dismissed. */
  pick(preset: TimeOfDay, texts: TimePickerTexts): Promise<TimeOfDay | undefined>;
}

/** "HH:MM" (seconds, if any, ignored) as a time of day; anything else gives nothing. */
export function parseTimeOfDay(text: string): TimeOfDay | undefined {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}
