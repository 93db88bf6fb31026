/*
 * Checks what `plan` decides for made-up machines, so no program is looked up and nothing is
 * installed: first the outcomes that let the run go on, then those that stop it.
 */
import { describe, expect, it } from 'vitest';
import { plan } from './test_prerequisites.ts';

const machine = (installed: string[], isRoot: boolean, canInstall = true) => ({
  has: (name: string) => installed.includes(name),
  isRoot,
  canInstall,
});

/**
 * Same order as the keys of `programs`: `plan` keeps that order, and the expected lists and
 * command lines are compared exactly.
 */
const all = ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb', 'pulseaudio', 'icecast2', 'ffmpeg'];
const allBut = (...missing: string[]) => all.filter((name) => !missing.includes(name));

describe('the packages the tests need', () => {
  it.each([
    ['everything is there', machine(all, false), { action: 'none' }],
    [
      'root installs only what is missing',
      machine(allBut('chromium', 'icecast2'), true),
      { action: 'install', packages: ['chromium', 'icecast2'] },
    ],
    [
      'the other two engines and what they run on count too',
      machine(allBut('firefox-esr', 'webkit2gtk-driver', 'xvfb', 'pulseaudio'), true),
      { action: 'install', packages: ['firefox-esr', 'webkit2gtk-driver', 'xvfb', 'pulseaudio'] },
    ],
  ])('%s', (_, m, expected) => expect(plan(m)).toEqual(expected));

  it.each([
    [
      'a user is told the sudo line',
      machine(allBut('icecast2', 'ffmpeg'), false),
      '  sudo apt-get update && sudo apt-get install -y icecast2 ffmpeg',
    ],
    ['root without apt-get is told the line', machine([], true, false), `  apt-get update && apt-get install -y ${all.join(' ')}`],
  ])('%s and the run stops', (_, m, line) => {
    const next = plan(m);
    expect(next.action).toBe('stop');
    // The `&&` narrows the union so that `message` can be read. One whole line of it must match,
    // the two leading spaces included.
    expect(next.action === 'stop' && next.message.split('\n')).toContain(line);
  });
});
