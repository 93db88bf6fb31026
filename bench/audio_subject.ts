// One player under test in a page of its own (its own context, so its own renderer and JS heap),
// in any of the three engines, driven through the bench page's window.korvoAudioBench.
import { until } from '../tools/broadcaster/wait.ts';
import type { DriverBrowser } from '../tools/browsers/page_driver.ts';
import type { AudioBenchPage, AudioBenchWindow, SubjectOptions } from './audio_page/api.ts';

export interface Subject {
  call<R, A>(action: (api: AudioBenchPage, arg: A) => R | Promise<R>, arg: A, limitMs?: number): Promise<R>;
  /** Used JS heap after forced garbage collection, in bytes; chromium only. */
  heapAfterGc(): Promise<number>;
  close(): Promise<void>;
}

export async function withLimit<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no answer within ${limitMs} ms`)), limitMs);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs an action, given as its source, on the bench page's API. Every driver sends a function
 * to the page as its source text anyway; this one carries the action's source as its argument.
 */
function onBench([source, arg]: [string, unknown]): unknown {
  const action = (0, eval)(`(${source})`) as (bench: AudioBenchPage, arg: unknown) => unknown;
  const bench = (window as AudioBenchWindow).korvoAudioBench;
  if (!bench) throw new Error('the bench page is not ready');
  return action(bench, arg);
}

export async function openSubject(browser: DriverBrowser, pageOrigin: string, options: SubjectOptions | undefined): Promise<Subject> {
  const page = await browser.newPage();
  try {
    await page.goto(`${pageOrigin}/`);
    const ready = () => page.evaluate(() => (window as AudioBenchWindow).korvoAudioBench !== undefined, undefined);
    await until(ready, 20_000, 'the bench page');
    const subject: Subject = {
      call: <R, A>(action: (bench: AudioBenchPage, arg: A) => R | Promise<R>, arg: A, limitMs = 30_000) =>
        withLimit(page.evaluate(onBench, [action.toString(), arg]) as Promise<R>, limitMs, 'the bench page'),
      heapAfterGc() {
        if (!page.heapAfterGc) throw new Error(`no heap figures in ${browser.engine}`);
        return page.heapAfterGc();
      },
      async close() {
        await withLimit(
          page.evaluate(onBench, [((bench: AudioBenchPage) => bench.stop()).toString(), undefined]),
          10_000,
          'stopping the player',
        ).catch(() => undefined);
        await page.close();
      },
    };
    if (options) await subject.call((bench, o) => bench.create(o), options);
    return subject;
  } catch (error) {
    await page.close();
    throw error;
  }
}
