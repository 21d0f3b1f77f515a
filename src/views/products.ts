import '../styles/products.css';
import { ProductsList } from '../collections/productsList';
import { getMultipleItemsParams, marketplaceConfig, type MarketplaceConfig } from '../models/marketplace';
import type { Product } from '../models/product';
import { NO_CONNECTION } from '../platform/network/network';
import { platform } from '../platform/index';
import templates from '../templates/products.hbs';
import { MobilePageView } from './bb.page';
import { ProductView } from './product';
import type { EventTable } from './view';

// The products screen: the deployment's items, fetched from the marketplace on every visit and
// on Retry, one row each; without a network, a no-connection section with Retry instead.

/** A phone on a weak link may take a while; after this long the request counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The eight items' answer is some ten kilobytes; a far longer one is refused rather than read. */
export const MAX_ANSWER_BYTES = 5 * 1024 * 1024;
/** Rows drawn at most, so that an answer of thousands of items cannot hold the page up. */
export const MAX_PRODUCTS = 100;
/** Without a network the wait indicator stays this long, so that the tap is seen to do something. */
export const OFFLINE_WAIT_MS = 500;

/**
 * The answer's items: its `Item` list (a single item object counts as a list of one), or none.
 * Each is read into objects without a prototype, so that a member named "__proto__" stays a
 * member like any other wherever the item's members are copied.
 */
export function answerItems(answer: unknown): unknown[] {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return [];
  const items = (answer as { Item?: unknown }).Item;
  if (Array.isArray(items)) return items.map((item) => withoutPrototypes(item));
  return items && typeof items === 'object' ? [withoutPrototypes(items)] : [];
}

// An item's members nest a few levels (a price, its currency); deeper ones are left out.
const MAX_DEPTH = 8;

function withoutPrototypes(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return undefined;
  if (Array.isArray(value)) return value.map((v) => withoutPrototypes(v, depth + 1));
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, member] of Object.entries(value)) out[key] = withoutPrototypes(member, depth + 1);
  return out;
}

export class ProductsView extends MobilePageView {
  static override events: EventTable = {
    'click #retry': 'retry',
  };

  declare products: ProductsList;
  declare config: MarketplaceConfig;
  // Each fetch counts only its own answer, so that a late one never lands after a newer one.
  declare private loadNumber: number;
  declare private offlineTimer: ReturnType<typeof setTimeout> | undefined;

  override initialize(): void {
    this.config = marketplaceConfig(import.meta.env);
    this.loadNumber = 0;
    this.offlineTimer = undefined;
    this.startWait();
    this.products = new ProductsList();
    this.listenTo(this.products, 'add', this.addProduct);
    this.render();
    this.getProducts();
  }

  override render(): this {
    this.el.innerHTML = templates['products-main']({});
    this.resized();
    return this;
  }

  override resized(): void {
    this.fitToWindow('.products');
  }

  // ---- Fetching -------------------------------------------------------------------------------

  getProducts(): void {
    const load = ++this.loadNumber;
    const current = (): boolean => this.alive && load === this.loadNumber;
    this.clearOfflineTimer();
    if (!this.online()) {
      this.showNoConnection();
      this.offlineTimer = setTimeout(() => current() && this.endWait(), OFFLINE_WAIT_MS);
      return;
    }
    const failed = (error: unknown): void => {
      if (!current()) return;
      console.warn('The products could not be fetched', error);
      this.showNoConnection();
      this.endWait();
    };
    const http = platform().http;
    if (!http) {
      failed(new Error('no HTTP client on this device'));
      return;
    }
    http
      .getJson(this.config.endpoint, getMultipleItemsParams(this.config), { timeoutMs: REQUEST_TIMEOUT_MS, maxBytes: MAX_ANSWER_BYTES })
      .then((answer) => {
        if (!current()) return;
        this.products.add(answerItems(answer).slice(0, MAX_PRODUCTS));
        // An answer without items, such as the API's error answer, shows the top text alone.
        this.showProducts();
        this.endWait();
      }, failed);
  }

  retry(): void {
    this.startWait();
    this.getProducts();
  }

  private online(): boolean {
    const network = platform().network;
    if (!network) return false;
    try {
      return network.connectionType() !== NO_CONNECTION;
    } catch {
      return false;
    }
  }

  // ---- Drawing --------------------------------------------------------------------------------

  addProduct(product: Product): void {
    const list = this.part('.products-list');
    if (!list) return;
    const row = new ProductView({ model: product, pictureSources: this.config.pictureSources, n: this.products.length });
    list.append(row.render().el);
    this.showProducts();
  }

  private showProducts(): void {
    const section = this.part('.products-no-connection');
    // Retry goes out of sight under the keyboard's focus: the focus moves on to the list.
    const hadFocus = section?.contains(document.activeElement) === true;
    this.part('.products-top')?.removeAttribute('hidden');
    this.part('.products-list')?.removeAttribute('hidden');
    section?.setAttribute('hidden', '');
    if (hadFocus) this.focusList();
  }

  private showNoConnection(): void {
    this.part('.products-top')?.setAttribute('hidden', '');
    this.part('.products-list')?.setAttribute('hidden', '');
    this.part('.products-no-connection')?.removeAttribute('hidden');
  }

  private focusList(): void {
    const target = this.el.querySelector<HTMLElement>('#buy:not([disabled])') ?? this.part('.products-top');
    if (!target) return;
    if (!target.matches('button')) target.tabIndex = -1;
    target.focus();
  }

  private part(selector: string): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(selector);
  }

  private clearOfflineTimer(): void {
    if (this.offlineTimer !== undefined) clearTimeout(this.offlineTimer);
    this.offlineTimer = undefined;
  }

  override remove(): this {
    this.clearOfflineTimer();
    return super.remove();
  }
}

/** The page of the route "#/products". */
export function productsPage(): ProductsView {
  return new ProductsView();
}
