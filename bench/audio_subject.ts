// One player under test in its own browser context (so its own renderer and JS heap),
// driven through the bench page's window.korvoAudioBench.
import type { Browser, BrowserContext, CDPSession, JSHandle, Page } from 'playwright';
import type { AudioBenchPage, AudioBenchWindow, SubjectOptions } from './audio_page/api.ts';

export interface Subject {
  readonly page: Page;
  call<R, A>(action: (api: AudioBenchPage, arg: A) => R | Promise<R>, arg: A, limitMs?: number): Promise<R>;
  /** Used JS heap after forced garbage collection, in bytes. */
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

export async function openSubject(browser: Browser, pageOrigin: string, options: SubjectOptions | undefined): Promise<Subject> {
  const context: BrowserContext = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${pageOrigin}/`, { timeout: 20_000 });
    const handle = await page.waitForFunction(() => (window as AudioBenchWindow).korvoAudioBench, undefined, { timeout: 20_000 });
    const api = handle as JSHandle<AudioBenchPage>;
    let cdp: CDPSession | undefined;
    const subject: Subject = {
      page,
      call: <R, A>(action: (bench: AudioBenchPage, arg: A) => R | Promise<R>, arg: A, limitMs = 30_000) =>
        // The arguments are plain data, which Playwright passes through unchanged.
        withLimit(api.evaluate(action as (bench: AudioBenchPage, arg: unknown) => R | Promise<R>, arg), limitMs, 'the bench page'),
      async heapAfterGc() {
        cdp ??= await context.newCDPSession(page);
        // Twice: one pass can leave garbage that only the second finds.
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      },
      async close() {
        await withLimit(
          api.evaluate((bench) => bench.stop()),
          10_000,
          'stopping the player',
        ).catch(() => undefined);
        await context.close();
      },
    };
    if (options) await subject.call((bench, o) => bench.create(o), options);
    return subject;
  } catch (error) {
    await context.close();
    throw error;
  }
}
