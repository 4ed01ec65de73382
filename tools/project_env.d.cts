/**
 * Types the CommonJS .env reader for TypeScript importers; merged shell values may be undefined.
 */
export declare function readProjectEnvFiles(projectRoot: string, mode: string): Record<string, string>;
export declare function projectEnv(projectRoot: string, mode: string, shell?: Readonly<Record<string, string | undefined>>): Record<string, string | undefined>;
