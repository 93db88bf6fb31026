// What a run in Firefox or WebKitGTK starts for itself: an audio output, an X display and a
// WebDriver server, each its own (own socket, display number and port), so that runs in two
// checkouts, or beside the machine's own sound server, never meet.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from '../broadcaster/wait.ts';
import { freePort } from '../port_setting.ts';
import { findProgram } from '../programs.ts';

export interface Daemon {
  /** Ends the program and removes what it left; safe to call twice. */
  close(): Promise<void>;
}

const host = '127.0.0.1';

// Killed when this process ends, so that an aborted run leaves no daemon behind.
const running = new Set<ChildProcess>();
const tempDirs = new Set<string>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

export function program(name: string, debianPackage: string): string {
  const path = findProgram(name, [`/usr/bin/${name}`]);
  if (path === undefined) throw new Error(`${name} not found: apt-get install -y ${debianPackage}`);
  return path;
}

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

interface Started {
  child: ChildProcess;
  /** What it printed to stderr, for the error when it does not come up. */
  errors: () => string;
}

function start(command: string, args: readonly string[], env: NodeJS.ProcessEnv, extraFd = false): Started {
  const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe', ...(extraFd ? (['pipe'] as const) : [])] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  return { child, errors: () => stderr };
}

async function comeUp(started: Started, what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  const { child } = started;
  try {
    await until(
      async () => {
        if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} ended: ${started.errors()}`);
        return ready();
      },
      20_000,
      what,
    );
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

function stop(child: ChildProcess, dir?: string): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    if (dir !== undefined) {
      rmSync(dir, { recursive: true, force: true });
      tempDirs.delete(dir);
    }
  };
}

const socketAnswers = (path: string) =>
  new Promise<boolean>((done) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

export interface AudioOutput extends Daemon {
  /** For PULSE_SERVER. */
  pulseServer: string;
}

/**
 * A PulseAudio server with one null sink. Headless Firefox's media clock stands still with no
 * audio output at all, so an element would never play.
 */
export async function startAudioOutput(): Promise<AudioOutput> {
  const dir = await tempDir('korvo-pulse-');
  const socket = join(dir, 'native');
  const args = [
    '-n',
    '--daemonize=no',
    '--exit-idle-time=-1',
    '--use-pid-file=false',
    '--disable-shm=true',
    '--log-target=stderr',
    '--log-level=error',
    '-L',
    `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    '-L',
    'module-null-sink sink_name=silent',
  ];
  // Its own home: nothing of the machine's sound set-up is read or written.
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir };
  const started = start(program('pulseaudio', 'pulseaudio'), args, env);
  await comeUp(started, 'pulseaudio', () => existsSync(socket) && socketAnswers(socket));
  return { pulseServer: `unix:${socket}`, close: stop(started.child, dir) };
}

export interface Display extends Daemon {
  /** For DISPLAY, e.g. ":99". */
  display: string;
}

/** Xvfb on a display number it picks itself, so two runs never ask for the same one. */
export async function startDisplay(): Promise<Display> {
  const args = ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'];
  const started = start(program('Xvfb', 'xvfb'), args, process.env, true);
  let written = '';
  const fd = started.child.stdio[3];
  fd?.on('data', (chunk: Buffer) => {
    written += chunk.toString();
  });
  await comeUp(started, 'Xvfb', () => written.includes('\n'));
  return { display: `:${written.trim()}`, close: stop(started.child) };
}

export interface WebDriverServer extends Daemon {
  port: number;
}

/** WebKitWebDriver on the loopback; the browsers it starts inherit `env`. */
export async function startWebKitWebDriver(env: NodeJS.ProcessEnv): Promise<WebDriverServer> {
  const port = await freePort();
  const started = start(program('WebKitWebDriver', 'webkit2gtk-driver'), [`--port=${port}`, '--host=local'], env);
  await comeUp(started, 'WebKitWebDriver', async () => {
    try {
      return (await fetch(`http://${host}:${port}/status`)).ok;
    } catch {
      return false;
    }
  });
  return { port, close: stop(started.child) };
}
