/**
 * Types of the build step that puts V8's compile hint into start-up scripts.
 */
export declare const COMPILE_HINT: string;
export declare function startUpScripts(indexHtml: string): string[];
export declare function addCompileHints(browserDir: string): string[];
