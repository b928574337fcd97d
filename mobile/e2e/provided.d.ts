import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The reference server's data folder. */
    dataDir: string;
  }
}
