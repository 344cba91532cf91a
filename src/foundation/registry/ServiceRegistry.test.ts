/*
 * Checks that services put in under a key are found by the key object itself and not by its name.
 * The registry's map is static and shared by the tests, so it is emptied after each one; otherwise
 * a service would leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceKey } from './ServiceKey';
import { ServiceRegistry } from './ServiceRegistry';

interface Greeter {
  greet(): string;
}

afterEach(() => ServiceRegistry.clear());

describe('ServiceRegistry keys', () => {
  it('answers what was put in under a key, the latest one, and null before any', () => {
    const key = new ServiceKey<Greeter>('greeter');
    expect(ServiceRegistry.find(key)).toBeNull();
    ServiceRegistry.provide(key, { greet: () => 'first' });
    ServiceRegistry.provide(key, { greet: () => 'second' });
    expect(ServiceRegistry.find(key)?.greet()).toBe('second');
  });

  it('keeps apart two keys of one name and a service installed by that name', () => {
    const one = new ServiceKey<string>('value');
    const other = new ServiceKey<string>('value');
    ServiceRegistry.install({ value: 'by name' });
    ServiceRegistry.provide(one, 'by the first key');
    // The map compares key objects by identity, so neither the string 'value' nor the first key of
    // that name answers for this one.
    expect(ServiceRegistry.find(other)).toBeNull();
    expect(ServiceRegistry.find(one)).toBe('by the first key');
  });

  it('forgets keyed services on clear', () => {
    const key = new ServiceKey<number>('count');
    ServiceRegistry.provide(key, 0);
    ServiceRegistry.clear();
    expect(ServiceRegistry.find(key)).toBeNull();
  });
});
