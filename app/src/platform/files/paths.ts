/**
 * Path texts shared by the files adapters. Paths are absolute and joined
 * with "/"; no adapter resolves "." or "..", so a path can only name what
 * its components literally say.
 */
import { FileSystemError } from './definitions';

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

/** The text after the last "/". */
export function lastComponent(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The components of an absolute path; "." and ".." are refused. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('io', path, `not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new FileSystemError('io', path, `relative components are not allowed: ${path}`);
  }
  return parts;
}

/** True when `path` is `dir` itself or lies inside it. */
export function isWithin(dir: string, path: string): boolean {
  return path === dir || path.startsWith(dir.endsWith('/') ? dir : `${dir}/`);
}

/** A sibling name for a temporary file: hidden, and free of the target's own name, so
 * no listing ever takes it for a sidecar or a page. */
export function tempSiblingOf(path: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return joinPath(parentOf(path), `.mirtaso-tmp-${Date.now().toString(36)}${random}`);
}
