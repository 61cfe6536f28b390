export declare const CODE_GROUPS: Record<string, string[]>;
export declare const META_PREFIX: string;
export declare function codeGroups(stats: unknown, initial: Set<string>, groups?: Record<string, string[]>): Record<string, string[]>;
export declare function writeCodeGroups(browserDir: string, groups?: Record<string, string[]>): Record<string, string[]> | null;
