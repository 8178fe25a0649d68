// Types of the shared Chromium finder in scripts/ (plain JavaScript, loaded by Node directly).
declare module '*/find-chromium.mjs' {
  export function findChromium(): string | null;
  export const INSTALL_HINT: string;
}
