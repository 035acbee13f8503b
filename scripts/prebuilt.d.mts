/**
 * Types the prebuilt-bundle helpers for TypeScript callers; omitted layout fields take defaults,
 * and ensureBuilt resolves to the bundle's path.
 */
export interface PrebuiltLayout { root?: string; entry?: string; outDir?: string }
export const ROOT: string;
export function isStale(options?: PrebuiltLayout): boolean;
export function ensureBuilt(options?: PrebuiltLayout): Promise<string>;
export function bundlerEnvironment(env: Readonly<Record<string, string | undefined>>): Record<string, string>;
