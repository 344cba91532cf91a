import type { ServiceKey } from './ServiceKey';

/** A class of service, by its prototype: private constructors included. */
interface ServiceClass<T> {
  readonly prototype: T;
  readonly name: string;
}

function isInstance<T>(value: unknown, type: ServiceClass<T>): value is T {
  return typeof value === 'object' && value !== null && Object.prototype.isPrototypeOf.call(type.prototype, value);
}

/**
 * The one registry of the process's services. The composition root installs what start-up made;
 * the static entry points the code knows by name (`DocManager.instance`, `VUI.instance`...) are thin
 * accessors of it. Services made on first use are made here, once, where the root put none.
 */
export class ServiceRegistry {
  private static readonly services = new Map<string | ServiceKey<unknown>, unknown>();

  /** Puts the root's services in under their names; a name given again is replaced. */
  static install(services: object): void {
    for (const [name, service] of Object.entries(services)) ServiceRegistry.services.set(name, service);
  }

  /** The installed service of that name; fails clearly where start-up has not installed one. */
  static get<T>(name: string, type: ServiceClass<T>): T {
    const service = ServiceRegistry.services.get(name);
    if (isInstance(service, type)) return service;
    throw new Error(`${type.name} is not installed: start-up must run before it is used`);
  }

  /** The installed service of that name, or one made now and kept for every later lookup. */
  static getOrCreate<T>(name: string, type: ServiceClass<T>, create: () => T): T {
    const service = ServiceRegistry.services.get(name);
    if (isInstance(service, type)) return service;
    const made = create();
    ServiceRegistry.services.set(name, made);
    return made;
  }

  /** Puts in the service known by that key; one put in before is replaced. */
  static provide<T>(key: ServiceKey<T>, service: T): void {
    ServiceRegistry.services.set(key, service);
  }

  /** The service put in under that key, or null where none was. */
  static find<T>(key: ServiceKey<T>): T | null {
    return ServiceRegistry.services.has(key) ? (ServiceRegistry.services.get(key) as T) : null;
  }

  /** Forgets every service, so a test starts from nothing. */
  static clear(): void {
    ServiceRegistry.services.clear();
  }
}
