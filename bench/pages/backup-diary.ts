// The ten-year diary of the backup benchmarks, as rows of a backup file: a measurement with two
// photo addresses and a goal every day, one settings row, one reminder row.

export const DAYS = 3650;

/**
 * Rows run from today backwards: id 1 is today and id 3650 the oldest day, with the measurement
 * and the goal of a day sharing id and date.
 */
export function tenYearDiary(): Record<string, Record<string, unknown>[]> {
  const dates: Record<string, unknown>[] = [];
  const goals: Record<string, unknown>[] = [];
  const today = new Date();
  for (let i = 0; i < DAYS; i++) {
    // Counting back through the day of the month stays right across month ends and clock changes:
    // on 1 March, i = 1 asks for day 0, which is the last day of February.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    const day = { date: d.getDate(), month: d.getMonth(), year: d.getFullYear() };
    // The row keeps the month from zero, while the photo name counts it from one: 5 March 2024 is
    // stored as month 2 and named 03.05.24.
    const stamp = `${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}.${String(d.getFullYear()).slice(2)}`;
    const photos = [`velmora-file:///Velmora/Photos/IMG_${stamp}_08.00.00.jpg`, `velmora-file:///Velmora/Photos/IMG_${stamp}_08.00.05.jpg`];
    // The list of photos goes in as JSON text, so the row holds plain values only.
    dates.push({
      id: i + 1,
      weight: Math.round((70 + Math.sin(i / 30) * 4) * 100) / 100,
      fatPercentage: 20 + (i % 5),
      neck: 38,
      shoulderWidth: '',
      bust: 95 + (i % 3),
      rightBicep: 33.5,
      leftBicep: 33,
      waist: 80 + (i % 7),
      hips: 95,
      thigh: 55.25,
      weightUnit: 2,
      lengthUnit: 2,
      ...day,
      photos: JSON.stringify(photos),
    });
    goals.push({
      id: i + 1,
      weight: 65,
      fatPercentage: 18,
      neck: null,
      shoulderWidth: null,
      bust: null,
      rightBicep: null,
      leftBicep: null,
      waist: 75,
      hips: null,
      thigh: null,
      weightUnit: 2,
      lengthUnit: 2,
      ...day,
    });
  }
  return {
    dates,
    goals,
    settings: [{ id: 1, DBVersion: 1, lengthUnit: 2, weightUnit: 2, dateFormat: 'd/M/yy', firstDayOfWeek: 2, fields: '{"weight":true,"fatPercentage":true,"waist":true,"photos":true}', lang: 'en' }],
    reminder: [{ id: 1, reminderVersion: 1, enable: 1, dow: '[1,1,1,1,1,1,1]', hour: 18, minute: '30' }],
  };
}
