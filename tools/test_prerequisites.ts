// Runs before `npm test`: the tests drive Debian's chromium, Firefox ESR and WebKitGTK (the last
// two with an audio output and, for WebKitGTK, an X display of their own) and a real Icecast fed by ffmpeg.
// As root (CI, a fresh container) missing packages are installed; otherwise the run stops at
// once with the line to run, rather than failing minutes later in the middle of the suite.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findProgram } from './programs.ts';

export interface Machine {
  /** Whether a program is installed, by the name of the Debian package that brings it. */
  has(debianPackage: string): boolean;
  isRoot: boolean;
  canInstall: boolean;
}

export type Plan = { action: 'none' } | { action: 'install'; packages: string[] } | { action: 'stop'; message: string };

/** Each Debian package, by the program it brings. */
const programs: Record<string, string> = {
  chromium: 'chromium',
  'firefox-esr': 'firefox-esr',
  'webkit2gtk-driver': 'WebKitWebDriver',
  xvfb: 'Xvfb',
  pulseaudio: 'pulseaudio',
  icecast2: 'icecast2',
  ffmpeg: 'ffmpeg',
};
const needed = Object.keys(programs);

export function plan(machine: Machine): Plan {
  const missing = needed.filter((name) => !machine.has(name));
  if (missing.length === 0) return { action: 'none' };
  if (machine.isRoot && machine.canInstall) return { action: 'install', packages: missing };
  const sudo = machine.isRoot ? '' : 'sudo ';
  return {
    action: 'stop',
    message: `The tests need Debian's ${missing.join(', ')}. Install with:\n  ${sudo}apt-get update && ${sudo}apt-get install -y ${missing.join(' ')}`,
  };
}

function thisMachine(): Machine {
  // A browser put elsewhere by its variable counts as that package.
  const elsewhere: Record<string, string | undefined> = { chromium: process.env.CHROMIUM_PATH, 'firefox-esr': process.env.FIREFOX_PATH };
  return {
    has: (name) => {
      const path = elsewhere[name];
      if (path !== undefined) return existsSync(path);
      const program = programs[name] ?? name;
      return findProgram(program, [`/usr/bin/${program}`]) !== undefined;
    },
    isRoot: process.getuid?.() === 0,
    canInstall: findProgram('apt-get', ['/usr/bin/apt-get']) !== undefined,
  };
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const next = plan(thisMachine());
  if (next.action === 'stop') {
    console.error(next.message);
    process.exit(1);
  }
  if (next.action === 'install') {
    console.log(`Installing Debian packages for the tests: ${next.packages.join(' ')}`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...next.packages]);
  }
}
