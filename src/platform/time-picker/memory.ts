import type { TimeOfDay, TimePicker, TimePickerTexts } from './time-picker';

// Answers with `answer` (nothing: dismissed) and keeps every request.
export class MemoryTimePicker implements TimePicker {
  answer: TimeOfDay | undefined;
  readonly opened: { preset: TimeOfDay; texts: TimePickerTexts }[] = [];

  async pick(preset: TimeOfDay, texts: TimePickerTexts): Promise<TimeOfDay | undefined> {
    this.opened.push({ preset, texts });
    return this.answer;
  }
}
