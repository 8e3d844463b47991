/**
 * The app's service locator: one instance per class. The first registration of a class wins;
 * a later `put` of the same class drops the newcomer and returns the instance already there.
 * `onInit` runs once, on the instance that is actually registered.
 */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export const locator = {
  put<T extends object>(instance: T): T {
    const key = instance.constructor as Ctor<T>;
    const existing = instances.get(key);
    if (existing !== undefined) return existing as T;
    instances.set(key, instance);
    (instance as Lifecycle).onInit?.();
    return instance;
  },

  find<T>(type: Ctor<T>): T {
    const found = instances.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  },

  isRegistered<T>(type: Ctor<T>): boolean {
    return instances.has(type);
  },

  /** Tests only: closes and forgets every instance. */
  reset(): void {
    for (const instance of instances.values()) (instance as Lifecycle).onClose?.();
    instances.clear();
  },
};
