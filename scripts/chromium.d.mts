/** Where the browser tests find Chromium: CHROMIUM_PATH, else the first usual name on PATH. */
export function findChromium(): string | null;
