/**
 * Types the functions exported by ensure-browser.mjs, so that TypeScript code can import them with
 * checking.
 */
export function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined;
export function findBrowser(env: NodeJS.ProcessEnv): string | undefined;
export function ensureBrowser(options?: { env?: NodeJS.ProcessEnv; uid?: number; log?: (line: string) => void; fail?: (line: string) => void }): number;
