import type { IncomingMessage, ServerResponse } from 'node:http';

export declare const ARRIVALS_PATH: '/m/index';
export declare const FORWARDED_HEADERS: Readonly<Record<string, string>>;

export declare function arrivalsOrigin(env?: Record<string, string | undefined>): string;

export type ForwardHandler = (req: IncomingMessage, res: ServerResponse, next?: (error?: unknown) => void) => void;

export declare function createArrivalsForwardHandler(options?: { origin?: string }): ForwardHandler;
