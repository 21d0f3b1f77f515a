import { platform } from '../../platform/index';

// The window size and the device description, each worked out once and kept. They are members
// of `Utils` and use `this`, so call them on it: `Utils.windowWidth()`.

export type PhoneOs = 'android' | 'iphone' | 'ipad' | 'blackberry';

/** What the user-agent text tells of the device; empty for any device but the four. */
export interface PhoneDescription {
  os?: PhoneOs;
  /** System version as text (Android, iPhone, iPad); "" when it cannot be read */
  version?: string;
  isRetina?: boolean;
  pixelRatio?: number;
  /** The user-agent text, lower-cased */
  ua?: string;
  /** BlackBerry only */
  isWebkit?: boolean;
}

export interface DeviceCaches {
  cacheWidth?: number;
  cacheHeight?: number;
  cachePhone?: PhoneDescription;
}

const ANDROID_VERSION = /^\d+(?:\.\d+)+$/;

function androidVersion(ua: string): string {
  const start = ua.indexOf('android ');
  if (start < 0) return '';
  const from = start + 'android '.length;
  const end = ua.indexOf(';', from);
  if (end < 0) return '';
  const text = ua.slice(from, end);
  return ANDROID_VERSION.test(text) ? text : '';
}

// Three characters after "os " with the first "_" made a dot: "7_1_2" gives "7.1", "10_3" "10.".
// Without "os " the search result -1 puts the start at the text's third character.
function appleVersion(ua: string): string {
  const from = ua.indexOf('os ') + 3;
  return ua.slice(from, from + 3).replace('_', '.');
}

/** The device description for a user-agent text and pixel ratio. */
export function describePhone(userAgent: string, pixelRatio: number): PhoneDescription {
  const ua = userAgent.toLowerCase();
  const common = { isRetina: pixelRatio >= 2, pixelRatio, ua };
  if (ua.includes('android')) return { os: 'android', version: androidVersion(ua), ...common };
  if (ua.includes('iphone')) return { os: 'iphone', version: appleVersion(ua), ...common };
  if (ua.includes('ipad')) return { os: 'ipad', version: appleVersion(ua), ...common };
  if (ua.includes('blackberry') || ua.includes('bb10')) return { os: 'blackberry', isWebkit: ua.includes('webkit'), ...common };
  return {};
}

export const deviceUtils = {
  cacheWidth: undefined as number | undefined,
  cacheHeight: undefined as number | undefined,
  cachePhone: undefined as PhoneDescription | undefined,

  windowWidth(this: DeviceCaches): number {
    // A window not laid out yet measures 0: measure again next time.
    if (!this.cacheWidth) this.cacheWidth = platform().device.windowWidth() || undefined;
    return this.cacheWidth ?? 0;
  },

  windowHeight(this: DeviceCaches): number {
    if (!this.cacheHeight) this.cacheHeight = platform().device.windowHeight() || undefined;
    return this.cacheHeight ?? 0;
  },

  phone(this: DeviceCaches): PhoneDescription {
    if (!this.cachePhone) {
      const device = platform().device;
      this.cachePhone = describePhone(device.userAgent, device.pixelRatio);
    }
    return this.cachePhone;
  },

  /** False on devices too weak to animate: Android versions matching "4?0" (4.0, 4.0.4, 4.4.0). */
  useAnim(this: DeviceCaches & { phone(): PhoneDescription }): boolean {
    const phone = this.phone();
    return !(phone.os === 'android' && /4.0/.test(phone.version ?? ''));
  },

  /** Whether the person asked for less motion; the animations then jump to their end. */
  reducedMotion(): boolean {
    return platform().device.reducedMotion();
  },

  /** Forgets the three caches, so that the next calls measure a (new) device again. */
  resetCaches(this: DeviceCaches): void {
    this.cacheWidth = undefined;
    this.cacheHeight = undefined;
    this.cachePhone = undefined;
  },
};
