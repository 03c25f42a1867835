// Types of scripts/chromium.mjs for the TypeScript tests.
export declare const CHROMIUM_BAYRAKLARI: readonly string[];
export declare const KURULUM_IPUCU: string;
/**
 * An empty CHROMIUM_PATH counts as unset; a set one is checked for existence only, not for being
 * executable.
 */
export declare function chromiumBul(env?: NodeJS.ProcessEnv): string | null;
export declare function chromiumYolu(env?: NodeJS.ProcessEnv): string;
/**
 * Throws like `chromiumYolu` when no Chromium is found; extra flags follow the shared ones.
 */
export declare function baslatmaSecenekleri(ekBayraklar?: readonly string[]): { executablePath: string; headless: true; args: string[] };
