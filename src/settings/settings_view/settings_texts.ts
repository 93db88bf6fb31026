// What the settings screen writes that is not in the text bundle.
import type { PackageInfo } from '../../platform/package_info.ts';

export const settingsTitle = 'Settings';
export const advancedSettingsUnlockedNote = 'Advanced settings enabled';

/** "<application name> - <version> (<build number>+<commit>)". */
export function versionString(packageInfo: PackageInfo, lastCommitHashShort: string): string {
  return `${packageInfo.appName} - ${packageInfo.version} (${packageInfo.buildNumber}+${lastCommitHashShort})`;
}

/** A slider's value label: the value rounded to a whole number, halves away from zero. */
export function sliderValueLabel(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}

/** A buffer slider's value as a screen reader says it. */
export function sliderValueText(value: number): string {
  return `${sliderValueLabel(value)} seconds`;
}
