// The build copies assets/ to the web root, so "assets/intro.png" is served as "/intro.png".

const PREFIX = 'assets/';

/** The URL an asset named by its source path is served under. */
export function assetUrl(path: string): string {
  const bare = path.startsWith('/') ? path.slice(1) : path;
  return bare.startsWith(PREFIX) ? `/${bare.slice(PREFIX.length)}` : path;
}
