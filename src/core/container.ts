/** How one app-wide instance is made, and released when its container goes. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
  readonly dispose?: (value: T) => void;
}

export function provider<T>(
  name: string,
  create: (container: Container) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return dispose ? { name, create, dispose } : { name, create };
}

/**
 * An app-wide instance that features share but whose making needs other features: declared without
 * its making, which the app's wiring binds (src/app/app_wiring.ts); unbound, a read names it.
 */
export function slot<T>(name: string): Provider<T> {
  return {
    name,
    create() {
      throw new Error(`${name} is not wired.`);
    },
  };
}

/** How the app makes one slot's instance. */
export type Binding = readonly [Provider<unknown>, Provider<unknown>];

export function bind<T>(
  target: Provider<T>,
  create: (container: Container) => T,
  dispose?: (value: T) => void,
): Binding {
  return [target as Provider<unknown>, { name: target.name, create, dispose } as Provider<unknown>];
}

/** A value supplied from outside (the platform, the build settings) in place of a provider's own. */
export type Override = readonly [Provider<unknown>, unknown];

export function override<T>(target: Provider<T>, value: T): Override {
  return [target as Provider<unknown>, value];
}

/** Holds the app-wide instances: each is created on first read and disposed with the container. */
export class Container {
  readonly #values = new Map<Provider<unknown>, unknown>();
  readonly #bound: ReadonlyMap<Provider<unknown>, Provider<unknown>>;
  readonly #created: Provider<unknown>[] = [];
  readonly #creating = new Set<Provider<unknown>>();
  #disposed = false;

  constructor(overrides: readonly Override[] = [], bindings: readonly Binding[] = []) {
    this.#bound = new Map(bindings);
    for (const [target, value] of overrides) this.#values.set(target, value);
  }

  read<T>(target: Provider<T>): T {
    if (this.#disposed) throw new Error(`The container is disposed; ${target.name} cannot be read.`);
    const key = target as Provider<unknown>;
    if (this.#values.has(key)) return this.#values.get(key) as T;
    if (this.#creating.has(key)) throw new Error(`${target.name} depends on itself.`);
    this.#creating.add(key);
    try {
      const value = (this.#bound.get(key) ?? key).create(this) as T;
      this.#values.set(key, value);
      this.#created.push(key);
      return value;
    } finally {
      this.#creating.delete(key);
    }
  }

  /** Disposes what this container created, the last created first; supplied values belong to their owners. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const key of this.#created.reverse()) (this.#bound.get(key) ?? key).dispose?.(this.#values.get(key));
    this.#values.clear();
  }
}
