import { app } from '../app';
import type { Product } from '../models/product';
import { platform } from '../platform/index';
import templates from '../templates/products.hbs';
import { View, type EventTable, type ViewOptions } from './view';

// One row of the products screen: picture, title, price and the Buy button of one product.

export interface ProductViewOptions extends ViewOptions {
  model: Product;
  /** Where pictures may come from (see `Product.pictureUrl`) */
  pictureSources: readonly string[];
  /** The row's place in the list, which names its title for the Buy button */
  n: number;
}

export class ProductView extends View<ProductViewOptions> {
  static override tagName = 'li';
  static override className = 'product';
  static override events: EventTable = {
    'click #buy': 'goToProduct',
  };

  declare model: Product;

  override initialize(options: ProductViewOptions): void {
    this.model = options.model;
  }

  override render(): this {
    const { model } = this;
    // Handlebars escapes every value: a title holding markup shows as that text.
    this.el.innerHTML = templates['products-product']({
      n: this.options!.n,
      picture: model.pictureUrl(this.options!.pictureSources),
      title: model.title(),
      price: model.priceText(),
      page: model.pageUrl(),
    });
    return this;
  }

  /** Reports the purchase, then opens the item's page in the system browser. */
  goToProduct(): void {
    const page = this.model.pageUrl();
    // The button of an item without a web page is inert; nothing is reported for it either.
    if (!page) return;
    app.analytics?.trackEvent('product', 'click', `buy product: ${this.model.itemId()}`);
    platform().browser?.open(page);
  }
}
