import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { MIN_PASSWORD_LENGTH } from '@mirtaso/contract';

/**
 * The estimate's floor: score 2 means more than a million guesses, past the lists of
 * common and leaked passwords, keyboard walks, dates and repeats that attackers try first.
 */
const MIN_SCORE = 2;

let estimator: ZxcvbnFactory | undefined;
const strength = () => (estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs }));

/** Why `password` may not be chosen for `email`'s account, or undefined when it may. */
export function passwordProblem(password: string, email: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `The password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  const local = email.split('@')[0] ?? '';
  const { score } = strength().check(password, [email, local, 'mirtaso']);
  if (score < MIN_SCORE) return 'This password is too common or too easy to guess; choose another.';
  return undefined;
}
