// Package and build information baked into the bundle at build time.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Environment } from './deployment.ts';
import type { PackageInfo } from '../src/platform/package_info.ts';

export interface BuildInformation extends PackageInfo {
  lastCommitHashShort: string;
}

/** Shown instead of a hash when the build does not run in a git checkout. */
export const noCommitHash = 'no-git';

function shortCommitHash(root: string): string {
  try {
    return (
      execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() || noCommitHash
    );
  } catch {
    return noCommitHash;
  }
}

export function readBuildInformation(root: string, env: Environment): BuildInformation {
  const pkg = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as { version?: unknown };
  return {
    appName: 'KORVO Radio Player',
    packageName: 'app.korvoradio.player',
    version: typeof pkg.version === 'string' ? pkg.version : '0.0.0',
    buildNumber: env.KORVO_BUILD_NUMBER ?? '1',
    buildSignature: env.KORVO_BUILD_SIGNATURE ?? '',
    installerStore: env.KORVO_INSTALLER_STORE ?? '',
    lastCommitHashShort: shortCommitHash(root),
  };
}
