/*
 * Measures in Chromium how long the sale model takes to add a line, and reports the 95th
 * percentile and the median. `run` takes the code from `bundle`, injects it into a page of the app
 * and calls `measureAddLine` there. The raw times come back to Node, where they are summarised and
 * rounded.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BenchContext, Figure } from './context';
import { median, percentile } from './context';
import type { AddLineParams } from './page/sale-add-line';

const PARAMS: AddLineParams = { catalogue: 100_000, lines: 100, runs: 1000, warmup: 100 };

/** The sale model bundled on its own: the sales page that will host it is not built yet. */
async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./page/sale-add-line.ts', import.meta.url)),
        formats: ['iife'],
        name: 'SaleBench',
      },
    },
  });
  // `build` may return an array of outputs or, when watching, a watcher without `output`. These
  // checks narrow the result to one output with a script chunk, and throw otherwise.
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('unexpected build result');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

/** Adding a line to a 100-line receipt with 100k products in the catalogue, in Chromium. */
export async function run(ctx: BenchContext): Promise<Figure[]> {
  const code = await bundle();
  const page = await ctx.browser.newPage();
  try {
    await page.goto(ctx.appUrl);
    // The iife puts its exports on the global `SaleBench`, the `name` given to the build, so this
    // tag must be in place before the evaluation below.
    await page.addScriptTag({ content: code });
    const times = await page.evaluate(
      (params) =>
        (
          window as unknown as { SaleBench: { measureAddLine(p: AddLineParams): Promise<number[]> } }
        ).SaleBench.measureAddLine(params),
      PARAMS,
    );
    const round = (v: number) => Math.round(v * 1000) / 1000;
    return [
      {
        name: 'sale_add_line_100_lines_100k_catalogue_p95',
        value: round(percentile(times, 95)),
        unit: 'ms',
        ratio_to: null,
      },
      {
        name: 'sale_add_line_100_lines_100k_catalogue_median',
        value: round(median(times)),
        unit: 'ms',
        ratio_to: null,
      },
    ];
  } finally {
    await page.close();
  }
}
