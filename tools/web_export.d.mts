export declare class BuildError extends Error {
  readonly exitCode: number;
  constructor(what: string, exitCode: number);
}

export interface ExportOptions {
  /** Added to this process's environment for the build. */
  env?: Record<string, string>;
  /** Writes source maps beside the bundles. */
  sourceMaps?: boolean;
  /** Shows only the build's errors, not its progress. */
  quiet?: boolean;
}

export declare function expoExport(platform: 'web' | 'ios' | 'android', outDir: string, options?: ExportOptions): Promise<void>;
export declare function buildWebExport(outDir: string, options?: ExportOptions): Promise<void>;

export interface DemoExportOptions {
  /** Builds it for a sub-path of its host (TONARIA_BASE_PATH). */
  basePath?: string;
  /** Replaces some of the demo build settings (the deployment check puts the token service on the page's own origin). */
  settings?: Record<string, string>;
  /** Writes source maps beside the bundles (the profile reads them). */
  sourceMaps?: boolean;
}

export declare function buildDemoExport(demoUrl: string, outDirName?: string, options?: DemoExportOptions): Promise<string>;
