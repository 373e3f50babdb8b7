/**
 * OpenCV's build ends with `Module = {}` when no global `Module` exists, an
 * assignment that throws in an ES module (strict) scope such as a module
 * worker. Giving it the global first keeps it from trying.
 */
const g = globalThis as { Module?: unknown };
g.Module ??= {};
export {};
