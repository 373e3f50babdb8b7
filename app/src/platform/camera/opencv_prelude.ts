/**
 * Runs before OpenCV's build is evaluated. Its last line assigns
 * `Module = {}` when no global `Module` exists, which throws in an ES module
 * (strict) scope such as a module worker: giving it the global first keeps
 * it from trying. And where the page's policy forbids evaluating text, its
 * bindings get a `Function` that builds their wrappers without it.
 */
import { evalIsBlocked, functionWithoutEval } from './no_eval_function';

const g = globalThis as { Module?: unknown; Function: FunctionConstructor };
g.Module ??= {};
if (evalIsBlocked()) g.Function = functionWithoutEval(g.Function);
export {};
