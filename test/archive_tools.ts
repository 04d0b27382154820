// Shared helpers of the archive tests.

import { execFileSync } from 'node:child_process';
import { ContainerException } from '../src/data/library/container.ts';

/** Whether a command-line tool is installed; tests that need one skip without it. */
export function hasTool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The text form of the ContainerException an action raises, or "none"; any other error passes through. */
export function failureOf(action: () => unknown): string {
  try {
    action();
  } catch (e) {
    if (e instanceof ContainerException) return e.toString();
    throw e;
  }
  return 'none';
}
