/*
 * Checks the two pure text helpers of the settings screen, slider label rounding and the version
 * line, by exact comparison.
 */
import { describe, expect, it } from 'vitest';
import type { PackageInfo } from '../../platform/package_info.ts';
import { sliderValueLabel, versionString } from './settings_texts.ts';

describe('the value label of a slider', () => {
  // Math.round alone turns -2.5 into -2, so that row guards the separate handling of sign and
  // magnitude. For -0.4 the product is negative zero, which String prints as 0.
  it.each([
    [30, '30'],
    [32.5, '33'],
    [32.4999, '32'],
    [0.5, '1'],
    [0.49, '0'],
    [0, '0'],
    [-0.4, '0'],
    [-2.5, '-3'],
    [99.5, '100'],
    [100, '100'],
  ])('shows %d as "%s": rounded, halves away from zero, a plain integer', (value, text) => {
    expect(sliderValueLabel(value)).toBe(text);
  });
});

describe('the version line', () => {
  it('reads "<name> - <version> (<build number>+<commit>)"', () => {
    const info: PackageInfo = {
      appName: 'KORVO Radio Player',
      packageName: 'app.korvoradio.player',
      version: '2.0.1',
      buildNumber: '41',
      buildSignature: 'sig',
      installerStore: 'store',
    };
    expect(versionString(info, 'f00ba12')).toBe('KORVO Radio Player - 2.0.1 (41+f00ba12)');
  });
});
