/**
 * OpenCV's bindings (Emscripten embind) build their call wrappers from source
 * text with `new Function`, which a Content-Security-Policy without
 * 'unsafe-eval' forbids. This stand-in for `Function` recognises the four
 * kinds of wrapper embind writes and builds the same behaviour from closures,
 * so OpenCV runs under the app's policy without loosening it. Any other
 * source text goes to `fallback` (the real `Function`, which then refuses).
 */
type AnyFn = (this: unknown, ...args: unknown[]) => unknown;
type Factory = (...values: unknown[]) => AnyFn;

interface WireType {
  toWireType(destructors: unknown[] | null, value: unknown): unknown;
  fromWireType(wire: unknown): unknown;
  readValueFromPointer(pointer: number): unknown;
  deleteObject(value: unknown): void;
}

/** Value of parameter `name` among the factory's arguments. */
function pick(params: string[], values: unknown[], name: string): unknown {
  const i = params.indexOf(name);
  if (i < 0) throw new EvalError(`embind wrapper refers to unknown ${name}`);
  return values[i];
}

// `return function NAME() { "use strict"; return body.apply(this, arguments); };`
function namedFunction(params: string[], body: string): Factory | null {
  if (params.length !== 1 || params[0] !== 'body' || !/return body\.apply\(this, arguments\);/.test(body)) return null;
  return (wrapped) =>
    function (this: unknown, ...args: unknown[]) {
      return (wrapped as AnyFn).apply(this, args);
    };
}

// `return function dynCall_SIG_PTR(a1, a2) { return dynCall(rawFunction, a1, a2); };`
function dynCaller(params: string[], body: string): Factory | null {
  if (params.join() !== 'dynCall,rawFunction') return null;
  const m = /^return function \w+\(([^)]*)\) \{\n\s*return dynCall\(rawFunction(?:, [^)]*)?\);\n\};\n$/.exec(body);
  if (!m) return null;
  const count = m[1]!.trim() ? m[1]!.split(',').length : 0;
  return (dynCall, rawFunction) =>
    function (...args: unknown[]) {
      return (dynCall as AnyFn)(rawFunction, ...args.slice(0, count));
    };
}

// embind's invoker of a bound C++ function or method (craftInvokerFunction).
function invoker(params: string[], body: string): Factory | null {
  if (params.slice(0, 6).join() !== 'throwBindingError,invoker,fn,runDestructors,retType,classParam') return null;
  const count = /if \(arguments\.length !== (\d+)\)/.exec(body);
  const human = /throwBindingError\('function (.*) called with ' \+ arguments\.length/.exec(body);
  if (!count || !human) return null;
  const n = Number(count[1]);
  const humanName = human[1]!;
  const hasDestructors = body.includes('var destructors = [];\n');
  const isMethod = body.includes('var thisWired = classParam.toWireType(');
  const returns = body.includes('var rv = invoker(');
  const dtors = [...body.matchAll(/^(thisWired|arg(\d+)Wired)_dtor\(\1\);/gm)].map((d) => ({
    name: `${d[1]}_dtor`,
    // Index into the wired arguments.
    slot: d[1] === 'thisWired' ? 0 : Number(d[2]) + (isMethod ? 1 : 0),
  }));
  return (...values) => {
    const [throwBindingError, call, fn, runDestructors, retType, classParam] = values as [
      AnyFn,
      AnyFn,
      unknown,
      AnyFn,
      WireType,
      WireType,
    ];
    const argTypes = Array.from({ length: n }, (_, i) => pick(params, values, `argType${i}`) as WireType);
    const dtorFns = dtors.map((d) => ({ fn: pick(params, values, d.name) as AnyFn, slot: d.slot }));
    return function (this: unknown, ...args: unknown[]) {
      if (args.length !== n)
        throwBindingError(`function ${humanName} called with ${args.length} arguments, expected ${n} args!`);
      const destructors: unknown[] | null = hasDestructors ? [] : null;
      const wired: unknown[] = [];
      if (isMethod) wired.push(classParam.toWireType(destructors, this));
      for (let i = 0; i < n; i++) wired.push(argTypes[i]!.toWireType(destructors, args[i]));
      const rv = call(fn, ...wired);
      if (hasDestructors) runDestructors(destructors);
      else for (const d of dtorFns) d.fn(wired[d.slot]);
      return returns ? retType.fromWireType(rv) : undefined;
    };
  };
}

// The caller of a JavaScript method from C++ (__emval_get_method_caller).
function methodCaller(params: string[], body: string): Factory | null {
  if (params[0] !== 'retType' || !/^return function \w+\(handle, name, destructors, args\) \{\n/.test(body))
    return null;
  const reads = [...body.matchAll(/var arg(\d+) = argType\1\.readValueFromPointer\(args(?:\+(\d+))?\);/g)].map((m) =>
    Number(m[2] ?? 0),
  );
  const deletes = [...body.matchAll(/argType(\d+)\.deleteObject\(arg\1\);/g)].map((m) => Number(m[1]));
  const returns = body.includes('return retType.toWireType(destructors, rv);');
  return (...values) => {
    const retType = values[0] as WireType;
    const argTypes = reads.map((_, i) => pick(params, values, `argType${i}`) as WireType);
    return function (handle: unknown, name: unknown, destructors: unknown, args: unknown) {
      const argv = reads.map((offset, i) => argTypes[i]!.readValueFromPointer((args as number) + offset));
      const target = handle as Record<string, AnyFn>;
      const rv = target[name as string]!(...argv);
      for (const i of deletes) argTypes[i]!.deleteObject(argv[i]);
      return returns ? retType.toWireType(destructors as unknown[], rv) : undefined;
    } as AnyFn;
  };
}

const SHAPES = [namedFunction, dynCaller, invoker, methodCaller];

/** A `Function` look-alike that builds embind's wrappers without evaluating text. */
export function functionWithoutEval(fallback: FunctionConstructor): FunctionConstructor {
  const stand = function (...parts: string[]) {
    const params = parts.slice(0, -1).map(String);
    const body = String(parts[parts.length - 1] ?? '');
    for (const shape of SHAPES) {
      const made = shape(params, body);
      if (made) return made;
    }
    return fallback(...parts);
  } as unknown as FunctionConstructor;
  // `x instanceof Function` must stay true for every function, this one included.
  Object.defineProperty(stand, 'prototype', { value: Object.getPrototypeOf(stand) as object });
  return stand;
}

/** True when this context refuses to evaluate text (a Content-Security-Policy). */
export function evalIsBlocked(): boolean {
  try {
    return new Function('return 1')() !== 1;
  } catch {
    return true;
  }
}
