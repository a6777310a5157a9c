export interface QuenaraConfig { DEBUG: boolean }

const config: QuenaraConfig = { DEBUG: false };

// The printers read DEBUG at each call, so switching it on in the console (the published record's
// own field) takes effect at once.
function debugEnabled(): boolean {
  return config.DEBUG === true;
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

console.log('Quenara Config Loaded.');

Object.assign(window, { Quenara_Config: config, debugLog, debugWarn, debugError });
