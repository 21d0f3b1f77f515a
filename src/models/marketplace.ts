import type { QueryParams } from '../platform/http/http';

// The deployment's marketplace configuration, read from the build's environment, and the one
// request the products screen makes with it. The build's content policy reads the same values,
// so the page may reach exactly the addresses configured here.

export interface MarketplaceConfig {
  /** The Shopping API address, path "/shopping" */
  endpoint: string;
  /** The deployment's application key: 36 letters, digits and hyphens */
  appId: string;
  /** The partner network's tracking id: 10 digits */
  trackingId: string;
  /** The item ids, 12 digits each, in the order they are asked for */
  itemIds: string[];
  /**
   * Where item pictures may come from: origins ("https://i.ebayimg.com"), or the scheme "https:"
   * for any https host. A picture from anywhere else is not shown.
   */
  pictureSources: string[];
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

export const DEFAULT_ENDPOINT = 'https://open.api.ebay.com/shopping';
export const DEFAULT_PICTURE_SOURCES = 'https://i.ebayimg.com';
// Placeholders of the right form: a build without a deployment's values still makes a
// well-formed request, which the marketplace refuses.
const DEFAULT_APP_ID = 'Velmora0-Diary000-PRD-000000000-0000';
const DEFAULT_TRACKING_ID = '0000000000';
const DEFAULT_ITEM_IDS = '110000000001,110000000002,110000000003,110000000004,110000000005,110000000006,110000000007,110000000008';

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** An origin that a content policy can carry as it is: scheme, host and port only. */
export const PLAIN_ORIGIN = /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/;

/** A picture source as the policy writes it: an origin, or "https:"; undefined when it is neither. */
export function pictureSource(entry: string): string | undefined {
  if (entry === 'https:') return entry;
  try {
    const url = new URL(entry);
    return (url.protocol === 'http:' || url.protocol === 'https:') && PLAIN_ORIGIN.test(url.origin) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function marketplaceConfig(env: Env): MarketplaceConfig {
  return {
    endpoint: text(env, 'VITE_EBAY_ENDPOINT', DEFAULT_ENDPOINT),
    appId: text(env, 'VITE_EBAY_APP_ID', DEFAULT_APP_ID),
    trackingId: text(env, 'VITE_EBAY_TRACKING_ID', DEFAULT_TRACKING_ID),
    itemIds: list(text(env, 'VITE_EBAY_ITEM_IDS', DEFAULT_ITEM_IDS)),
    pictureSources: list(text(env, 'VITE_EBAY_PICTURE_ORIGINS', DEFAULT_PICTURE_SOURCES)).flatMap((entry) => pictureSource(entry) ?? []),
  };
}

/** The GetMultipleItems request's parameters, in the order the API documents them. */
export function getMultipleItemsParams(config: MarketplaceConfig): QueryParams {
  return [
    ['callname', 'GetMultipleItems'],
    ['responseencoding', 'JSON'],
    ['appid', config.appId],
    ['siteid', '0'],
    ['version', '525'],
    ['trackingid', config.trackingId],
    ['trackingpartnercode', '9'],
    ['ItemID', config.itemIds.join(',')],
  ];
}
