// Object URLs handed out for files, one per path, revoked when the file changes or goes away so
// that a replaced document is never shown from a stale blob and old blobs do not pile up.

export class ObjectUrls {
  private readonly urls = new Map<string, string>();

  /** The cached URL for `key`, or one made from `make()`. */
  async get(key: string, make: () => Promise<Blob>): Promise<string> {
    const cached = this.urls.get(key);
    if (cached !== undefined) return cached;
    const url = URL.createObjectURL(await make());
    const raced = this.urls.get(key);
    if (raced !== undefined) {
      URL.revokeObjectURL(url);
      return raced;
    }
    this.urls.set(key, url);
    return url;
  }

  /** Drops the URLs of `path` and of everything under it. */
  forget(path: string): void {
    for (const [key, url] of this.urls) {
      if (key === path || key.startsWith(path + '/') || key.startsWith(path + '\n')) {
        URL.revokeObjectURL(url);
        this.urls.delete(key);
      }
    }
  }
}

/** The cache key of a path shown as a given MIME type. */
export function urlKey(path: string, mime: string): string {
  return path + '\n' + mime;
}
