import { describe, expect, it } from 'vitest';
import { plan } from './test_prerequisites.ts';

const machine = (installed: string[], isRoot: boolean, canInstall = true) => ({
  has: (name: string) => installed.includes(name),
  isRoot,
  canInstall,
});

describe('the packages the tests need', () => {
  it.each([
    ['everything is there', machine(['chromium', 'icecast2', 'ffmpeg'], false), { action: 'none' }],
    ['root installs only what is missing', machine(['ffmpeg'], true), { action: 'install', packages: ['chromium', 'icecast2'] }],
  ])('%s', (_, m, expected) => expect(plan(m)).toEqual(expected));

  it.each([
    ['a user is told the sudo line', machine(['chromium'], false), '  sudo apt-get update && sudo apt-get install -y icecast2 ffmpeg'],
    ['root without apt-get is told the line', machine([], true, false), '  apt-get update && apt-get install -y chromium icecast2 ffmpeg'],
  ])('%s and the run stops', (_, m, line) => {
    const next = plan(m);
    expect(next.action).toBe('stop');
    expect(next.action === 'stop' && next.message.split('\n')).toContain(line);
  });
});
