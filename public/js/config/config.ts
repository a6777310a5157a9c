import { pageName } from './page-name.ts';
export interface QuenaraConfig { DEBUG: boolean }

// The printers read DEBUG at each call, so switching it on in the console takes effect at once.
function debugEnabled(): boolean {
  return pageName('Quenara_Config')?.DEBUG === true;
}

export function debugLog(...args: unknown[]): void {
  if (debugEnabled()) console.log(...args);
}

export function debugWarn(...args: unknown[]): void {
  if (debugEnabled()) console.warn(...args);
}

export function debugError(...args: unknown[]): void {
  if (debugEnabled()) console.error(...args);
}

const config: QuenaraConfig = { DEBUG: false };
console.log('Quenara Config Loaded.');

Object.assign(window, { Quenara_Config: config, debugLog, debugWarn, debugError });
