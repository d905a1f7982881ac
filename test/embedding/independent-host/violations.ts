import { expect } from "vitest";

/** Every use outside the published host interface, recorded by the host; a test run with any fails. */
export const violations: string[] = [];

export function resetViolations(): void {
  violations.length = 0;
}

/** For afterEach in every file that drives the runtime through this host. */
export function expectNoViolations(): void {
  expect(violations).toEqual([]);
}
