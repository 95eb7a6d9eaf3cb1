/** Files that ship with the app (locale files, the stop database), addressed by their path under `public/`. */
export interface AssetBundle {
  /** The whole asset decoded as UTF-8. */
  loadString(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

export class AssetLoadError extends Error {
  constructor(
    readonly path: string,
    options?: ErrorOptions,
  ) {
    super(`Unable to load asset: ${path}`, options);
    this.name = 'AssetLoadError';
  }
}

// Fatal: a damaged asset should fail loudly rather than show replacement characters.
const decodeUtf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

export type FetchAsset = (url: URL) => Promise<Response>;

/**
 * Assets are part of the web build. Inside the phone shells Capacitor serves the
 * same build from the web view's own origin, so fetching relative to the
 * document works on every platform.
 */
export class WebAssetBundle implements AssetBundle {
  constructor(
    private readonly fetchAsset: FetchAsset = (url) => fetch(url),
    private readonly baseUri: () => string = () => document.baseURI,
  ) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await this.fetchAsset(new URL(path, this.baseUri()));
    } catch (cause) {
      throw new AssetLoadError(path, { cause });
    }
    if (!response.ok) throw new AssetLoadError(path);
    return new Uint8Array(await response.arrayBuffer());
  }

  async loadString(path: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(path));
  }
}

/** Test fake: path → text or bytes; every requested path is recorded in order. */
export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, string | Uint8Array>();
  readonly requested: string[] = [];

  constructor(entries: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(entries)) this.files.set(path, content);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    this.requested.push(path);
    const content = this.files.get(path);
    if (content === undefined) throw new AssetLoadError(path);
    // A copy, so a caller that writes into the bytes cannot change the fixture.
    return typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
  }

  async loadString(path: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(path));
  }
}

let webBundle: WebAssetBundle | null = null;
let override: AssetBundle | null = null;

export function platformAssets(): AssetBundle {
  return override ?? (webBundle ??= new WebAssetBundle());
}

export function setAssetBundleForTest(bundle: AssetBundle | null): void {
  override = bundle;
}
