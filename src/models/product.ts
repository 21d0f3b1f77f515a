import { hasText, translate } from '../libs/bbUtils/localization';
import { Model } from '../libs/record/model';
import { webAddress } from '../libs/webAddress';

// One item of the marketplace's answer, taken as it comes. The answer is outside data: every
// reading below copes with a member that is missing or of another type.

export interface ProductAttributes {
  GalleryURL?: unknown;
  Title?: unknown;
  ConvertedCurrentPrice?: unknown;
  ItemID?: unknown;
  ViewItemURLForNaturalSearch?: unknown;
  [member: string]: unknown;
}

/** The marketplace's titles have at most 80 characters; a longer one is cut, not laid out whole. */
export const MAX_TITLE_LENGTH = 200;

const CURRENCY_CODE = /^[A-Z]{3}$/;

function plain(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export class Product extends Model<ProductAttributes> {
  itemId(): string {
    return plain(this.get('ItemID'));
  }

  title(): string {
    const title = plain(this.get('Title'));
    return title.length > MAX_TITLE_LENGTH ? `${title.slice(0, MAX_TITLE_LENGTH - 1)}…` : title;
  }

  /**
   * The price line's text: "products.ebay." + the currency code with the amount as its
   * placeholder ("US $12.99"); a currency without such a text reads as amount and code ("12.99 EUR").
   * No amount, no text.
   */
  priceText(): string {
    const price = this.get('ConvertedCurrentPrice');
    if (!price || typeof price !== 'object') return '';
    const { CurrencyID, Value } = price as { CurrencyID?: unknown; Value?: unknown };
    const amount = plain(Value);
    if (amount === '') return '';
    const code = typeof CurrencyID === 'string' && CURRENCY_CODE.test(CurrencyID) ? CurrencyID : '';
    if (code && hasText(`products.ebay.${code}`)) return translate(`products.ebay.${code}`, amount);
    return code ? `${amount} ${code}` : amount;
  }

  /** The picture's address when it is a web address from one of `sources` (origins, or "https:"). */
  pictureUrl(sources: readonly string[]): string | undefined {
    const url = webAddress(this.get('GalleryURL'));
    if (!url) return undefined;
    const allowed = sources.includes(url.origin) || (url.protocol === 'https:' && sources.includes('https:'));
    return allowed ? url.href : undefined;
  }

  /** The item's page, when it is a web address. */
  pageUrl(): string | undefined {
    return webAddress(this.get('ViewItemURLForNaturalSearch'))?.href;
  }
}
