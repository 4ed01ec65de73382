/** The system Chromium: CHROMIUM_PATH first, then the usual names on PATH; null when none. */
export declare function findChromium(): string | null;
