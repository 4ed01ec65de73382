/*
 * Gives TypeScript callers the types of the CommonJS functions in base_path.js.
 */
import type { ExpoConfig } from 'expo/config';

export declare function webBasePath(value: string | undefined): string;
export declare function withWebBasePath(config: ExpoConfig, env?: Record<string, string | undefined>): ExpoConfig;
