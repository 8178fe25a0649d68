// The URL of the server that the global setup started, as handed to each test file.
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export function appUrl(): string {
  return inject('appUrl');
}
