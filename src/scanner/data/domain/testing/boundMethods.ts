/** The object's methods bound to it, in a plain object: a test replaces one and keeps the others. */
export function boundMethods<T extends object>(target: T): { [K in keyof T]: T[K] } {
  const copy: Record<string, unknown> = {};
  for (let proto: object | null = target; proto !== null && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      const value = (target as Record<string, unknown>)[key];
      if (key !== 'constructor' && typeof value === 'function' && !(key in copy)) copy[key] = value.bind(target);
    }
  }
  return copy as { [K in keyof T]: T[K] };
}
