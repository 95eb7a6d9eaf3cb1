// Types for the generator, so TypeScript tests can call it.
export declare const englishFile: string;
export declare const outputFile: string;
export declare function renderLocaleBase(english: unknown): string;
