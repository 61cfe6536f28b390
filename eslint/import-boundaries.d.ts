import type { Rule } from 'eslint';

/** Why an import from `from` of `to` points up the layers, or null when it may. */
export function refusal(from: string, to: string): string | null;

declare const plugin: { rules: { 'import-boundaries': Rule.RuleModule } };
export default plugin;
