/** The build's own identity, as a phone's package information would give it. */
export interface PackageInfo {
  readonly version: string;
}

export async function packageInfo(): Promise<PackageInfo> {
  return { version: __APP_VERSION__ };
}
