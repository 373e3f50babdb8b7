import { NAME_CONTROL_CHARACTERS } from '@mirtaso/contract';

/**
 * Names the user types become directory and file names. One that could leave
 * its directory or confuse a listing is refused with a message the screen can
 * show as it is.
 */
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
 * Throws InvalidNameError unless `name` is one plain path component.
 * `label` names the thing in the message: "folder name", "document name".
 */
export function checkName(name: string, label = 'name'): string {
  const The = `The ${label}`;
  if (name === '') throw new InvalidNameError(`${The} can't be empty.`, name);
  if (name === '.' || name === '..') throw new InvalidNameError(`${The} can't be "." or "..".`, name);
  if (name.includes('/') || name.includes('\\')) throw new InvalidNameError(`${The} can't contain "/" or "\\".`, name);
  if (NAME_CONTROL_CHARACTERS.test(name)) throw new InvalidNameError(`${The} can't contain control characters.`, name);
  return name;
}
