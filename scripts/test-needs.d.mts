/**
 * Types for the untyped script that settles what the tests need: missing needs go into a decision,
 * and bringNeeds acts on it, returning false when the tests must not run.
 */
export interface Need {
  what: string;
  debian: string;
  present(): boolean;
  required(env: Record<string, string | undefined>): boolean;
}

export type Decision =
  { action: 'run' } | { action: 'install'; packages: string[] } | { action: 'stop'; line: string };

export const NEEDS: Need[];
export function decide(
  missing: Need[],
  options: { mayInstall: boolean; env: Record<string, string | undefined> },
): Decision;
export function stopLine(required: Need[]): string;
export function bringNeeds(needs?: Need[], env?: Record<string, string | undefined>): boolean;
