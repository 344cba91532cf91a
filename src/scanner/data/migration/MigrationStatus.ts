import { MIGRATION_NEED_TO_SHOW_PICKER_DIALOG, MIGRATION_UNNEEDED } from '../../../platform/storage/StorageAccess';

/**
 * What the storage answered about the previous app's data: nothing to migrate, a folder to pick,
 * or the data's location. An empty or non-text answer is no answer.
 */
export class MigrationStatus {
  readonly value: string | null;

  constructor(answer: unknown) {
    this.value = typeof answer === 'string' && answer !== '' ? answer : null;
  }

  get isNeedToShowPickerDialog(): boolean {
    return this.value === MIGRATION_NEED_TO_SHOW_PICKER_DIALOG;
  }

  /** True when there is old data, found or to be picked. */
  get hasOldData(): boolean {
    return this.value !== null && this.value !== MIGRATION_UNNEEDED;
  }

  /** The old data's location, when the answer is one. */
  get location(): string | null {
    return this.hasOldData && !this.isNeedToShowPickerDialog ? this.value : null;
  }

  toString(): string {
    return `MigrationStatus(${this.value ?? 'null'})`;
  }
}
