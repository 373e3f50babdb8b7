/*
 * Runs measureQuality and judgeQuality over the quality cases, printing each picture's figures
 * beside its expected and actual verdict, then the mean measuring time and the share judged
 * correctly.
 */
import { measureQuality, judgeQuality } from '../../../app/src/platform/camera/quality';
import { qualityCases } from './quality_set';
const cases = await qualityCases();
let ok = 0; let t = 0;
for (const c of cases) {
  // Judging stays outside the timed span, so the average covers measureQuality alone.
  const t0 = performance.now(); const m = measureQuality(c.image, c.quad); t += performance.now() - t0;
  const j = judgeQuality(m);
  if (j === c.expected) ok++;
  console.log(`${c.name.padEnd(28)} exp=${String(c.expected).padEnd(5)} got=${String(j).padEnd(5)} paper=${m.paper} clip=${(m.clipped*100).toFixed(1)} pk=${(m.clippedPeak*100).toFixed(0)} ty=${(m.clippedTypical*100).toFixed(0)} blur=${m.blur.toFixed(2)} sm=${m.smear.toFixed(3)} ${j===c.expected?'':'  <<<'}`);
}
console.log('ms', (t / cases.length).toFixed(2)); console.log(ok, cases.length, ok/cases.length);
