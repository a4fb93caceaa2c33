/** A controller kept in the registry; `onInit` is its start step, `onClose` its end. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

type ControllerType<T> = new () => T;

const instances = new Map<ControllerType<unknown>, unknown>();

/**
 * Returns the registered controller of `type`, registering a new one (and running its
 * `onInit`) when none is registered. At most one instance per type.
 */
export function find<T extends object>(type: ControllerType<T>): T {
  const existing = instances.get(type);
  if (existing) return existing as T;
  const created = new type();
  instances.set(type, created);
  (created as Controller).onInit?.();
  return created;
}

export function isRegistered(type: ControllerType<unknown>): boolean {
  return instances.has(type);
}

/**
 * Closes (`onClose`: realtime subscriptions) and forgets every registered controller, so the
 * next `find` makes a fresh one. Signing out does this; tests start from a clean registry.
 */
export function reset(): void {
  for (const instance of instances.values()) (instance as Controller).onClose?.();
  instances.clear();
}

export const Registry = { find, isRegistered, reset };
