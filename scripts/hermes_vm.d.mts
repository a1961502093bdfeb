/**
 * Locates Hermes, bundles a module for it and runs the result.
 */
export function hermesPath(): { path: string; reason: null } | { path: null; reason: string };
export function bundleForHermes(entry: string): Promise<string>;
/**
 * The status is null when Hermes could not start or a signal ended it.
 */
export function runInHermes(
  hermes: string,
  script: string,
  input: unknown,
): { status: number | null; stdout: string; stderr: string; error?: Error };
