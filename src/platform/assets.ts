// The build copies assets/ to the web root, so "assets/intro.svg" is served as "intro.svg" under the base.

const PREFIX = 'assets/';

/** The URL an asset named by its source path is served under; `base` ends with "/". */
export function assetUrl(path: string, base = '/'): string {
  const bare = path.startsWith('/') ? path.slice(1) : path;
  return bare.startsWith(PREFIX) ? `${base}${bare.slice(PREFIX.length)}` : path;
}
