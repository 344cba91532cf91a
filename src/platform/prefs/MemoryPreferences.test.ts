/*
 * Runs the shared contract on the in-memory adapter, with a new, empty instance for each case.
 */
import { describe, it } from 'vitest';
import { MemoryPreferences } from './MemoryPreferences';
import { preferencesContract } from './PreferencesContract';

describe('MemoryPreferences contract', () => {
  for (const contractCase of preferencesContract) {
    it(contractCase.name, () => contractCase.run(new MemoryPreferences()));
  }
});
