/** A file on the device: where it is, and the name it goes by. */
export type LocalFile = { path: string; name: string };

/** The last component of a path or file address (what follows its last "/"). */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  return clean.slice(clean.lastIndexOf('/') + 1);
}
