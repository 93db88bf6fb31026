// Runs the audio engine's browser tests in Firefox ESR and WebKitGTK side by side: Vitest runs
// a run's browser projects one after the other, and each of these browsers one file at a time,
// so each browser's files are split in two and each half gets a Vitest process of its own. Each
// process starts its own stand-in, Icecast servers, display and audio output on ports and
// sockets it picks itself. Every line is prefixed with its process; the step fails if any does.
// Arguments (a file filter, say) go to one process per browser.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const projects = ['browser-firefox', 'browser-webkit'] as const;
const root = resolve(import.meta.dirname, '..');
const vitestBin = resolve(root, 'node_modules/vitest/vitest.mjs');
// Piped, Vitest would drop its colours where the terminal shows them.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;

/** The project's test files, as Vitest finds them. */
async function testFiles(project: string): Promise<string[]> {
  const { stdout } = await promisify(execFile)(process.execPath, [vitestBin, 'list', '--project', project, '--filesOnly', '--json'], {
    cwd: root,
  });
  return (JSON.parse(stdout) as { file: string }[]).map(({ file }) => relative(root, file));
}

/** Two halves of about the same length to run, the files' sizes standing in for their times. */
async function halves(files: readonly string[]): Promise<string[][]> {
  const sized = await Promise.all(files.map(async (file) => ({ file, size: (await stat(resolve(root, file))).size })));
  const groups = [
    { files: [] as string[], size: 0 },
    { files: [] as string[], size: 0 },
  ];
  for (const { file, size } of sized.sort((a, b) => b.size - a.size)) {
    const smaller = groups.reduce((a, b) => (b.size < a.size ? b : a));
    smaller.files.push(file);
    smaller.size += size;
  }
  return groups.map((group) => group.files).filter((group) => group.length > 0);
}

function run(name: string, project: string, args: readonly string[]): { child: ChildProcess; done: Promise<number> } {
  const child = spawn(process.execPath, [vitestBin, 'run', '--project', project, '--sequence.shuffle', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  const prefix = `[${name}] `;
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => process.stdout.write(`${prefix}${line}\n`));
  }
  const done = new Promise<number>((resolve) => {
    child.once('error', (error) => {
      process.stdout.write(`${prefix}could not start vitest: ${error.message}\n`);
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return { child, done };
}

const started = performance.now();
const args = process.argv.slice(2);
const plan = await Promise.all(
  projects.map(async (project) => {
    const browser = project.replace('browser-', '');
    if (args.length > 0) return [{ name: browser, project, args }];
    const groups = await halves(await testFiles(project));
    return groups.map((files, i) => ({ name: `${browser} ${i + 1}/${groups.length}`, project, args: files }));
  }),
);
const runs = plan.flat().map(({ name, project, args }) => ({ name, ...run(name, project, args) }));
// Stopped, each Vitest is told so and ends its browsers and servers itself.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => runs.forEach((r) => r.child.kill(signal)));
const codes = await Promise.all(runs.map((r) => r.done));
const seconds = ((performance.now() - started) / 1000).toFixed(0);
const failed = runs.filter((_, i) => codes[i] !== 0).map((r) => r.name);
console.log(failed.length === 0 ? `engines: all passed in ${seconds} s` : `engines: ${failed.join(', ')} failed (${seconds} s)`);
process.exitCode = failed.length === 0 ? 0 : 1;
