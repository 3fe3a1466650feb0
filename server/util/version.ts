/** Compares dotted numeric versions part by part (2.10.0 > 2.9.9; 2.4 equals 2.4.0). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** Version code of a dotted version in the app's own scheme (2.4.0 is 240). */
export function versionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number)
  return Math.max(1, major * 100 + minor * 10 + patch)
}
