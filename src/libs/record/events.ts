// Named events with listeners, and subscriptions that can be dropped all at once.

export type Listener = (...args: any[]) => void;

interface Binding {
  name: string;
  callback: Listener;
  context: unknown;
}

export class Events {
  private bindings: Binding[] = [];
  private listening: { target: Events; name: string; callback: Listener }[] = [];

  on(name: string, callback: Listener, context?: unknown): this {
    for (const n of name.split(/\s+/).filter(Boolean)) this.bindings.push({ name: n, callback, context });
    return this;
  }

  off(name?: string, callback?: Listener, context?: unknown): this {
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
  trigger(name: string, ...args: unknown[]): this {
    // A listener may add or remove listeners while the event runs: walk a copy.
    for (const b of [...this.bindings]) {
      if (b.name === name) b.callback.apply(b.context ?? this, args);
      else if (b.name === 'all') b.callback.apply(b.context ?? this, [name, ...args]);
    }
    return this;
  }

  listenTo(target: Events, name: string, callback: Listener): this {
    target.on(name, callback, this);
    this.listening.push({ target, name, callback });
    return this;
  }

  stopListening(target?: Events): this {
    for (const l of this.listening) if (!target || l.target === target) l.target.off(l.name, l.callback, this);
    this.listening = this.listening.filter((l) => target && l.target !== target);
    return this;
  }
}

/** The app-wide publish-and-subscribe channel ("RemoveView" and the like). */
export const channel = new Events();
