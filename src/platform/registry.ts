import type { Platform } from './types';

let current: Platform | undefined;

/** Installed once by the process entry (app, command line or test). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
