/**
 * Types for cap.mjs, so TypeScript code can use its Node lookup.
 */
export declare const CLI_NODE_MAJOR: number;
export declare function nodePackageName(platform?: string, arch?: string): string;
export declare function cliNode(): string;
export declare const NODE_VERSION: string;
