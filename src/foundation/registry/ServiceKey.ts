/**
 * The name of a service known by an interface, which no class can check at run time: the key
 * carries the service's type instead, so what is put in under it and read back agree.
 */
export class ServiceKey<T> {
  /** Only the type checker reads it: keys of different services do not mix. */
  protected readonly serviceType?: T;

  constructor(readonly name: string) {}
}
