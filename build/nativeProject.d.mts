// Types of nativeProject.mjs, which runs as plain Node without a build step.
interface PackageRecord {
  version: string;
  peerDependencies?: Record<string, string>;
}
export const RUNTIME: string[];
export const ALLOWED_PERMISSIONS: Set<string>;
export const PLUGIN_PRIVACY_APIS: Record<string, string[]>;
/**
 * A null lock, or one without an entry, is reported as "locked at nothing" for each runtime
 * package.
 */
export function capacitorVersionProblems(
  pkg: { dependencies?: Record<string, string>; devDependencies?: Record<string, string> },
  lock: { packages?: Record<string, { version?: string }> } | null,
  installed: Record<string, PackageRecord>,
): string[];
/**
 * `res` takes names such as `xml/file_paths`, without `@` or extension, and answers null when
 * there is no such resource.
 */
export function androidManifestProblems(
  app: string,
  plugins: { name: string; xml: string }[],
  res: (name: string) => string | null,
): string[];
export function orientationProblems(mainActivity: string): string[];
/**
 * A null `installer` is a problem only when the manifest text mentions REQUEST_INSTALL_PACKAGES.
 */
export function installerProblems(manifest: string, mainActivity: string, installer: string | null): string[];
export function parsePlist(xml: string): unknown;
export function privacyManifestProblems(privacy: string | null, pbx: string, plugins: string[]): string[];
export function infoPlistProblems(info: string, plugins: string[]): string[];
/**
 * `root` defaults to the working directory.
 */
export function projectProblems(root?: string): string[];
