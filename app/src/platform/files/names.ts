/**
 * Names the user types become directory and file names. One that could leave
 * its directory or confuse a listing is refused with a message the screen can
 * show as it is.
 */
import { storedNameProblem } from '@mirtaso/contract';

export class InvalidNameError extends Error {
  constructor(
    readonly userMessage: string,
    readonly rejected: string,
  ) {
    super(userMessage);
    this.name = 'InvalidNameError';
  }
}

/**
 * Throws InvalidNameError unless `name` is one plain path component that the
 * cloud stores too (the rule, byte limit included, is shared with the server).
 * `label` names the thing in the message: "folder name", "document name".
 */
export function checkName(name: string, label = 'name'): string {
  const problem = storedNameProblem(name);
  if (problem !== undefined) throw new InvalidNameError(`The ${label} ${problem}.`, name);
  return name;
}
