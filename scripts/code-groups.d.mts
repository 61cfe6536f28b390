/**
 * Types for the code groups, lists of files or modules keyed by group name; writing them resolves
 * to null when the start page or metafile is missing.
 */
export declare const CODE_GROUPS: Record<string, string[]>;
export declare const META_PREFIX: string;
export declare function codeGroups(stats: unknown, initial: Set<string>, groups?: Record<string, string[]>): Record<string, string[]>;
export declare function mergeCodeGroup(browserDir: string, stats: unknown, name: string, files: string[]): Promise<string>;
export declare function writeCodeGroups(browserDir: string, groups?: Record<string, string[]>, options?: { merge?: boolean }): Promise<Record<string, string[]> | null>;
