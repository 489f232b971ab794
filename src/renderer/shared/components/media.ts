// Photos, logos and videos are stored as absolute paths in the data folder; the page can only
// load them through the core's media URLs. The window's shell installs the bridge's resolver once.
export type MediaUrlResolver = (path: string) => string;

let resolver: MediaUrlResolver = (path) => path;

export function setMediaUrlResolver(fn: MediaUrlResolver): void {
  resolver = fn;
}

export function toMediaUrl(path: string): string {
  return resolver(path);
}
