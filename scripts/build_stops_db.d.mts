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
/**
 * A repeated stop_id is skipped before its coordinates are parsed, so a bad coordinate stops the
 * build only in the row that would be kept.
 */
export declare function mergeFeeds(feeds: Feed[]): FeedStop[];
export interface Line {
  line: number;
  route: string;
  headsign: string;
  color: string | null;
  text_color: string | null;
}
export interface Lines {
  lines: Line[];
  stopLines: [string, number][];
}
export interface FeedLines {
  /**
   * From trip_id to route name and headsign joined by a NUL character, the same key the sets in
   * `stopLines` hold.
   */
  tripLine: Map<string, string>;
  colours: Map<string, { name: string; color: string | null; text_color: string | null }>;
}
export declare const versionFile: string;
export declare const FORMAT: number;
/**
 * Without `lines`, the Lines and StopLines tables are still created but stay empty.
 */
export declare function buildDatabase(
  SQL: SqlJsStatic,
  stops: FeedStop[],
  source?: { package: string; version: string },
  lines?: Lines,
): Uint8Array;
export declare function feedLines(feed: {
  feed: string;
  routes: Record<string, unknown>[];
  trips: Record<string, unknown>[];
}): FeedLines;
/**
 * Each row must sit whole on its own line, because every line is parsed as JSON by itself.
 */
export declare function eachStopTime(bytes: Uint8Array, visit: (tripId: string, stopId: string) => void): void;
/**
 * A line calling only at stops absent from `stops` still gets a number, but no pair.
 */
export declare function collectLines(
  feedsLines: FeedLines[],
  stopLines: Map<string, Set<string>>,
  stops: FeedStop[],
): Lines;
export declare function readStopLines(zipBytes: Uint8Array): {
  feedsLines: FeedLines[];
  stopLines: Map<string, Set<string>>;
};
export declare function versionModule(bytes: Uint8Array, source?: string): string;
export declare function readFeeds(zipBytes: Uint8Array): Feed[];
