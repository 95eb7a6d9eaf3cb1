// Types for the stop database builder, so TypeScript tests can call it.
import type { SqlJsStatic } from 'sql.js';

export interface FeedStop {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
}
export interface Feed {
  feed: string;
  rows: Record<string, unknown>[];
}
export declare const outputFile: string;
export declare const SOURCE_PACKAGE: string;
export declare const SOURCE_VERSION: string;
export declare const FEEDS: string[];
export declare function mergeFeeds(feeds: Feed[]): FeedStop[];
export declare function buildDatabase(
  SQL: SqlJsStatic,
  stops: FeedStop[],
  source?: { package: string; version: string },
): Uint8Array;
export declare function readFeeds(zipBytes: Uint8Array): Feed[];
