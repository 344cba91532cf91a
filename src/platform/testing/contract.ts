/**
 * A contract is a list of named cases that every adapter of a port must pass. The cases use only
 * this file's small checks, so the same list runs under Vitest in Node and inside a browser page.
 */
export interface ContractCase<Subject> {
  name: string;
  run(subject: Subject): Promise<void>;
}

export class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/** Runs `run` and checks that it rejects with an error whose name or code matches. */
export async function checkRejects(run: () => Promise<unknown>, expected: string, what: string): Promise<void> {
  try {
    await run();
  } catch (error) {
    const e = error as { name?: string; code?: string };
    if (e.name === expected || e.code === expected) return;
    throw new ContractFailure(`${what}: expected ${expected}, got ${String(error)}`);
  }
  throw new ContractFailure(`${what}: expected ${expected}, but it succeeded`);
}
