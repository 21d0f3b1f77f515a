import { Events } from './events';
import type { Attributes, Model } from './model';
import { defaultSync, type SyncMethod, type SyncOptions } from './sync';

// An ordered list of records of one kind, loaded as a whole.

export interface FetchOptions<C> {
  success?: (collection: C) => void;
  error?: (collection: C, error: unknown) => void;
}

export class Collection<M extends Model<object>> extends Events {
  models: M[] = [];

  /** The kind of record that every loaded row becomes. */
  protected makeModel(row: Attributes): M {
    void row;
    throw new Error('a collection must say which record its rows become');
  }

  /** Order to keep after every load; none keeps the order of the rows. */
  protected compare?(a: M, b: M): number;

  get length(): number {
    return this.models.length;
  }

  at(index: number): M | undefined {
    return this.models[index];
  }

  find(test: (m: M) => boolean): M | undefined {
    return this.models.find(test);
  }

  reset(rows: Attributes[]): this {
    this.models = rows.map((r) => this.makeModel(r));
    // Array.prototype.sort is stable: rows of equal rank keep the order they came in.
    if (this.compare) this.models.sort((a, b) => this.compare!(a, b));
    this.trigger('reset', this);
    return this;
  }

  sync(method: SyncMethod, collection: this, options: SyncOptions): void {
    defaultSync.handler(method, collection, options);
  }

  fetch(options: FetchOptions<this> = {}): void {
    this.sync('read', this, {
      success: (rows) => {
        this.reset(Array.isArray(rows) ? rows : []);
        options.success?.(this);
        this.trigger('sync', this);
      },
      error: (e) => options.error?.(this, e),
    });
  }
}
