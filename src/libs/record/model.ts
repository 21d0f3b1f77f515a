import { Events } from './events';
import { defaultSync, type SyncMethod, type SyncOptions } from './sync';

// Records: attributes with defaults, change events, validation, and storage through sync.

export type Attributes = Record<string, unknown>;

export interface SetOptions {
  silent?: boolean;
}

export interface SaveOptions<M> {
  success?: (model: M, response?: unknown) => void;
  error?: (model: M, error: unknown) => void;
}

export class Model<A extends object = Attributes> extends Events {
  attributes: A;
  validationError: string[] | null = null;

  constructor(attributes: Partial<A> = {}, options: SetOptions = {}) {
    super();
    // Without a prototype: a member named "__proto__" (outside data) is then an attribute like any
    // other, not a new prototype for the record's attributes.
    this.attributes = Object.create(null) as A;
    this.set({ ...this.defaults(), ...attributes }, { silent: true, ...options });
  }

  /** Fresh values for every record, so that no two records share a list or a map. */
  defaults(): Partial<A> {
    return {};
  }

  /** The row's id: a number once stored, or the text a route named it by. */
  get id(): number | undefined {
    return (this.attributes as { id?: number }).id;
  }

  get<K extends keyof A>(key: K): A[K] {
    return this.attributes[key];
  }

  set<K extends keyof A>(key: K, value: A[K], options?: SetOptions): this;
  set(values: Partial<A>, options?: SetOptions): this;
  set(keyOrValues: keyof A | Partial<A>, valueOrOptions?: unknown, maybeOptions?: SetOptions): this {
    const values = (typeof keyOrValues === 'object' ? keyOrValues : { [keyOrValues]: valueOrOptions }) as Partial<A>;
    const options = (typeof keyOrValues === 'object' ? valueOrOptions : maybeOptions) as SetOptions | undefined;
    const changed: (keyof A)[] = [];
    for (const key of Object.keys(values) as (keyof A)[]) {
      const value = values[key] as A[keyof A];
      if (!Object.is(this.attributes[key], value)) changed.push(key);
      this.attributes[key] = value;
    }
    if (!options?.silent) {
      for (const key of changed) this.trigger(`change:${String(key)}`, this, this.attributes[key]);
      if (changed.length > 0) this.trigger('change', this);
    }
    return this;
  }

  toJSON(): A {
    return { ...this.attributes };
  }

  /** Messages that stop a save, or nothing when the record may be stored. */
  validate(_attributes: A): string[] | undefined {
    return undefined;
  }

  isValid(): boolean {
    return this.checkValid(this.attributes);
  }

  isNew(): boolean {
    return this.id === undefined || this.id === null;
  }

  sync(method: SyncMethod, model: this, options: SyncOptions): void {
    defaultSync.handler(method, model, options);
  }

  /** Lays the answer of a read or a create over the record. */
  parse(response: unknown, method: SyncMethod): Partial<A> | undefined {
    if (method === 'create' && (typeof response === 'number' || typeof response === 'string')) {
      return { id: response } as unknown as Partial<A>;
    }
    if (response && typeof response === 'object') return response as Partial<A>;
    return undefined;
  }

  fetch(options: SaveOptions<this> = {}): void {
    this.sync('read', this, {
      success: (response) => {
        const values = this.parse(response, 'read');
        if (values) this.set(values);
        options.success?.(this, response);
        this.trigger('sync', this, response);
      },
      error: (e) => options.error?.(this, e),
    });
  }

  /** False when validation refused the values; then nothing was set and nothing stored. */
  save(values: Partial<A> = {}, options: SaveOptions<this> = {}): boolean {
    if (!this.checkValid({ ...this.attributes, ...values })) return false;
    this.set(values);
    const method: SyncMethod = this.isNew() ? 'create' : 'update';
    this.sync(method, this, {
      success: (response) => {
        const got = this.parse(response, method);
        if (got) this.set(got);
        options.success?.(this, response);
        this.trigger('sync', this, response);
      },
      error: (e) => options.error?.(this, e),
    });
    return true;
  }

  destroy(options: SaveOptions<this> = {}): void {
    if (this.isNew()) {
      queueMicrotask(() => options.success?.(this));
      return;
    }
    this.sync('delete', this, {
      success: (response) => {
        options.success?.(this, response);
        this.trigger('destroy', this);
      },
      error: (e) => options.error?.(this, e),
    });
  }

  clone(): this {
    const Kind = this.constructor as new (a: Partial<A>) => this;
    return new Kind(structuredClone(this.attributes));
  }

  private checkValid(candidate: A): boolean {
    const messages = this.validate(candidate);
    if (!messages || messages.length === 0) {
      this.validationError = null;
      return true;
    }
    this.validationError = messages;
    this.trigger('invalid', this, messages);
    return false;
  }
}
