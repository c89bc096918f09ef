/*
 * Takes apart and builds "/"-separated paths as plain strings, without asking a file system. Only
 * `pathSegments` checks its input and throws.
 */
import { FileSystemError } from './fileSystem';

/** The segments of an absolute path; refuses relative paths and "." or ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('bad-path', `Not an absolute path: "${path}"`, path);
  // Empty parts are dropped: "/a//b/" gives "a" and "b", and "/" gives an empty list.
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new FileSystemError('bad-path', `Path segment "${segment}" is not allowed in "${path}"`, path);
    }
  }
  return segments;
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/**
 * "/a/b/" gives "/a"; "/a" and "/" both give "/", so the root is its own parent.
 */
export function parentPath(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const at = trimmed.lastIndexOf('/');
  return at <= 0 ? '/' : trimmed.slice(0, at);
}

/**
 * "/a/b/" gives "b", and the root gives an empty name.
 */
export function baseName(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
