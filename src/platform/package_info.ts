// The application's package information, baked in at build time.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

/**
 * Frozen because every importer shares this one object: assigning to a field throws in module code
 * instead of changing it for the rest.
 */
export const unknownPackageInfo: PackageInfo = Object.freeze({
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
  buildSignature: 'Unknown',
  installerStore: 'Unknown',
});

export type PackageInfoSource = () => Promise<PackageInfo>;

export const getPackageInfo: PackageInfoSource = () => {
  // Copies six named fields into a new object per call, so changing a result leaves
  // __KORVO_BUILD__ as it was.
  const { appName, packageName, version, buildNumber, buildSignature, installerStore } = __KORVO_BUILD__;
  return Promise.resolve({ appName, packageName, version, buildNumber, buildSignature, installerStore });
};
