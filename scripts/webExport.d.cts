// Types of webExport.cjs, for the TypeScript that uses it (browser tests, benchmarks).
export const ROOT: string;
/**
 * `env` is not part of the fingerprint, so variants with equal inputs stay in separate folders
 * only by `name`.
 */
export type Variant = { name?: string; inputs?: string[]; env?: Record<string, string> };
export const WEB_VARIANTS: { app: Variant; fakeVoiceRoom: Variant; roomServer: Variant };
export const HOME_FONT_FILES: string[];
export function inputsFingerprint(extraInputs?: string[]): string;
export type ExportPlan = {
  platform: 'web' | 'android';
  target: string;
  /**
   * Beside `target`, with the process id in its name, so parallel runs never share it.
   */
  temp: string;
  built: boolean;
  args: string[];
  env: Record<string, string>;
};
export function planExport(
  platform: 'web' | 'android',
  flags?: string[],
  variant?: Variant,
): ExportPlan;
/**
 * Throws before the rename when a web export lacks a home font, leaving `temp` for the caller to
 * remove.
 */
export function finishExport(plan: ExportPlan): string;
export function preloadHomeFonts(dir: string): void;
