// Time-stamped file names, in the date format of the settings in force.

// The date format of the settings in force, as start-up hands it over; none means "M/d/yy".
let dateFormatInForce: () => unknown = () => undefined;

/** Where file names read the date format of the settings in force from. */
export function readDateFormatFrom(read: () => unknown): void {
  dateFormatInForce = read;
}

export const fileNameUtils = {
  /** 7 and "7" give "07"; 10 and above come back as the number itself. */
  twoDigitNum(value: number | string): string | number {
    const n = parseInt(String(value), 10);
    return n >= 0 && n <= 9 ? `0${n}` : n;
  },

  /**
   * prefix_date_time.extension at the current local time, the date as MM.DD.YY, or as DD.MM.YY
   * under the date format "d/M/yy": IMG_04.03.15_14.05.09.jpg.
   */
  getFileName(prefix: string, extension: string): string {
    const now = new Date();
    const two = fileNameUtils.twoDigitNum;
    const day = two(now.getDate());
    const month = two(now.getMonth() + 1);
    const year = String(now.getFullYear()).slice(2);
    const date = dateFormatInForce() === 'd/M/yy' ? `${day}.${month}.${year}` : `${month}.${day}.${year}`;
    const time = `${two(now.getHours())}.${two(now.getMinutes())}.${two(now.getSeconds())}`;
    return `${prefix}_${date}_${time}.${extension}`;
  },
};
