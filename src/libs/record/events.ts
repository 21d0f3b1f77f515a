// Named events with listeners, and subscriptions that can be dropped all at once. An emitter
// may name its events and the payload of each, so that a listener gets its payload typed.

/** Event name → the values a trigger hands its listeners. */
export type EventMap = { [name: string]: unknown[] };

// Written as a method so that its parameters are compared both ways: a listener of an emitter
// that names no payloads may still say what it knows it gets.
type Method<A extends unknown[]> = { listener(...args: A): void }['listener'];

/** A listener of event `K` of an emitter with the events `M`. */
export type Listener<M extends EventMap = EventMap, K extends keyof M = string> = Method<M[K]>;

type Name<M extends EventMap> = keyof M & string;

interface Binding {
  name: string;
  callback: Method<unknown[]>;
  context: unknown;
}

export class Events<M extends EventMap = EventMap> {
  private bindings: Binding[] = [];
  private listening: { target: Events<EventMap>; name: string; callback: Method<unknown[]> }[] = [];

  /** Several names may be given at once, separated by spaces. */
  on<K extends Name<M>>(name: K, callback: Listener<M, K>, context?: unknown): this {
    for (const n of name.split(/\s+/).filter(Boolean)) this.bindings.push({ name: n, callback, context });
    return this;
  }

  off<K extends Name<M>>(name?: K, callback?: Listener<M, K>, context?: unknown): this {
    this.bindings = this.bindings.filter(
      (b) =>
        !(
          (name === undefined || b.name === name) &&
          (callback === undefined || b.callback === callback) &&
          (context === undefined || b.context === context)
        ),
    );
    return this;
  }

  /** Listeners of "all" also hear every event, with its name first. */
  trigger<K extends Name<M>>(name: K, ...args: M[K]): this {
    // A listener may add or remove listeners while the event runs: walk a copy.
    for (const b of [...this.bindings]) {
      if (b.name === name) b.callback.apply(b.context ?? this, args);
      else if (b.name === 'all') b.callback.apply(b.context ?? this, [name, ...args]);
    }
    return this;
  }

  listenTo<T extends EventMap, K extends Name<T>>(target: Events<T>, name: K, callback: Listener<T, K>): this {
    target.on(name, callback, this);
    this.listening.push({ target: target as unknown as Events<EventMap>, name, callback });
    return this;
  }

  stopListening(target?: Events<EventMap>): this {
    for (const l of this.listening) if (!target || l.target === target) l.target.off(l.name, l.callback, this);
    this.listening = this.listening.filter((l) => target && l.target !== target);
    return this;
  }
}

/** The events of the app-wide channel. */
export type ChannelEvents = {
  /** The shown page lets go: a route is about to build the next one */
  RemoveView: [];
};

/** The app-wide publish-and-subscribe channel ("RemoveView" and the like). */
export const channel = new Events<ChannelEvents>();
