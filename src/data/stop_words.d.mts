// Types for the shared word folding (plain JavaScript, so the database build can run it).
export declare const WORD_FORMS: Readonly<Record<string, string>>;
export declare function foldedWords(text: string): string[];
export declare function searchKey(stopName: string, stopId: string): string;
