/**
 * npm run bench -- [name ...]: runs the named benchmarks, or all of them.
 * Each prints its own figures beside a reference measured in the same run.
 */
interface Bench {
  name: string;
  about: string;
  /**
   * Receives the command line without the benchmark names, so options and their values arrive as
   * typed.
   */
  run: (args: string[]) => Promise<void>;
  /** Tools that are not measurements stay out of a plain `npm run bench`. */
  onlyByName?: boolean;
}

/**
 * A plain run goes through the list in this order. Each entry imports its module only when run, so
 * one benchmark does not load the others' dependencies.
 */
const BENCHES: Bench[] = [
  {
    name: 'edge',
    about:
      'page outline accuracy (generated and real photos) and speed, beside jscanify and scanic (--set DIR adds a generated set)',
    run: async (args) => (await import('./edge/index')).runEdgeBench(args),
  },
  {
    name: 'edge:generate',
    about: 'rewrite the edge fixture set (--out DIR --per-category N --seed S)',
    run: async (args) => (await import('./edge/generate')).generateMain(args),
    onlyByName: true,
  },
  {
    name: 'live',
    about: "the camera's live loop and first outline on Chromium's fake camera, and the capture-quality check",
    run: async () => (await import('./live/index')).run(),
  },
  {
    name: 'filter',
    about: 'page filter on a 12-megapixel page in Chromium',
    run: async () => (await import('./filter/index')).run(),
  },
  {
    name: 'pdf',
    about: 'PDF writing beside raw I/O and jsPDF; 200-page export memory in Chromium',
    run: async () => (await import('./pdf/index')).run(),
  },
  {
    name: 'pages',
    about: 'stored page sizes with and without Auto on real photos; export size estimates and SSIM',
    run: async () => (await import('./pages/index')).run(),
  },
  {
    name: 'recent',
    about: "the Recent list's cold start at 1,000 and 5,000 documents in Chromium, beside a plain OPFS walk",
    run: async () => (await import('./recent/index')).run(),
  },
  {
    name: 'ocr',
    about: 'text recognition accuracy and speed in Chromium, search, the text layer of a PDF',
    run: async () => (await import('./ocr/index')).run(),
  },
  {
    name: 'bundle',
    about: 'every request up to the welcome screen, cold, beside all the JavaScript of the build',
    run: async (args) => (await import('./bundle/index')).run(args),
  },
  {
    name: 'kill',
    about: 'SIGKILLs under concurrent document changes; records and stored files checked after each restart',
    run: async (args) => (await import('./kill/index')).run(args),
    onlyByName: true,
  },
];

/**
 * Resolves to the exit code. With 'kill --kills 20' the names are ['kill']: '--kills' is an
 * option, and '20' is dropped both as its value and as a number.
 */
async function main(argv: string[]): Promise<number> {
  // An option's value (`--out DIR`) is not a benchmark's name.
  const names = argv.filter((a, i) => !a.startsWith('--') && !argv[i - 1]?.startsWith('--') && !/^\d+$/.test(a));
  const picked = names.length
    ? names.map((n) => BENCHES.find((b) => b.name === n))
    : BENCHES.filter((b) => !b.onlyByName);
  // An unknown name leaves undefined in the list. One is enough to stop with code 2 before
  // anything has run.
  if (picked.some((b) => !b)) {
    console.error(`unknown benchmark; known: ${BENCHES.map((b) => `${b.name} (${b.about})`).join(', ')}`);
    return 2;
  }
  // Options are not tied to a name: each picked benchmark gets the same list and reads what it
  // knows.
  const rest = argv.filter((a) => !names.includes(a));
  // One after another, so that benchmarks don't compete for the processor while they measure.
  for (const b of picked as Bench[]) {
    console.log(`\n== ${b.name}: ${b.about}`);
    await b.run(rest);
  }
  return 0;
}

process.exitCode = await main(process.argv.slice(2));

/**
 * The file has no static import or export otherwise, and top-level await is allowed only in a
 * module.
 */
export {};
