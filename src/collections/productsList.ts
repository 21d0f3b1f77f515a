import { Collection } from '../libs/record/collection';
import type { Attributes } from '../libs/record/model';
import { Product } from '../models/product';

// The products of one answer, in the answer's order. Each one added is announced with "add", so
// that its row is drawn as it arrives.

export class ProductsList extends Collection<Product> {
  protected override makeModel(row: Attributes): Product {
    return new Product(row);
  }

  /** Appends the items that are objects, in their order; anything else in the list is skipped. */
  add(items: readonly unknown[]): Product[] {
    const added: Product[] = [];
    for (const item of items) {
      if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
      const product = this.makeModel(item as Attributes);
      this.models.push(product);
      added.push(product);
      this.trigger('add', product, this);
    }
    return added;
  }
}
