// The installed application's version: what the device host reports, and the code a version name stands for.

/** The installed version as the device host reports it. */
export interface AppVersion {
  code: number;
  name: string;
}

/** A version code for a "major.minor.patch" name (1.2.3 → 10203); 0 when the name is not of that form. */
export function versionCodeOf(name: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(name.trim());
  if (!m) return 0;
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return minor > 99 || patch > 99 ? 0 : major * 10000 + minor * 100 + patch;
}
