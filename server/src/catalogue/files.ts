import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { CATALOGUE_NAMES, storedNameProblem, type CatalogueName } from '@mirtaso/contract';
import type { StoredEntry } from './repository';

/** The files the catalogues point at: format PDFs and avatar pictures. */
export type CatalogueFileKind = 'formats' | 'avatars';

export const FILE_TYPES: Record<CatalogueFileKind, Record<string, string>> = {
  formats: { '.pdf': 'application/pdf' },
  avatars: { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml' },
};

/** The address under which the server serves a catalogue file. */
export const catalogueFileUrl = (kind: CatalogueFileKind, fileName: string) =>
  `/v1/${kind}/${encodeURIComponent(fileName)}`;

export interface CatalogueFileDirs {
  seedDir: string;
  catalogueFilesDir: string;
}

/** Files added by the admin command win over the seed's files of the same name. */
export async function findCatalogueFile(
  dirs: CatalogueFileDirs,
  kind: CatalogueFileKind,
  fileName: string,
): Promise<{ file: string; contentType: string; bytes: number } | undefined> {
  const contentType = FILE_TYPES[kind][path.extname(fileName).toLowerCase()];
  if (storedNameProblem(fileName) !== undefined || contentType === undefined) return undefined;
  for (const dir of [path.join(dirs.catalogueFilesDir, kind), path.join(dirs.seedDir, kind)]) {
    const file = path.join(dir, fileName);
    const stat = await fsp.stat(file).catch(() => undefined);
    if (stat?.isFile()) return { file, contentType, bytes: stat.size };
  }
  return undefined;
}

/** Copies a file in for the catalogues; answers the address to put in an entry. */
export async function addCatalogueFile(
  dirs: CatalogueFileDirs,
  kind: CatalogueFileKind,
  source: string,
): Promise<string> {
  const fileName = path.basename(source);
  const problem = storedNameProblem(fileName);
  if (problem !== undefined) throw new Error(`The file name ${problem}.`);
  const allowed = Object.keys(FILE_TYPES[kind]);
  if (!allowed.includes(path.extname(fileName).toLowerCase()))
    throw new Error(`A file for ${kind} must end in ${allowed.join(', ')}`);
  const dir = path.join(dirs.catalogueFilesDir, kind);
  await fsp.mkdir(dir, { recursive: true });
  const temporary = path.join(dir, `.${fileName}.${process.pid}.part`);
  await fsp.copyFile(source, temporary);
  await fsp.rename(temporary, path.join(dir, fileName));
  return catalogueFileUrl(kind, fileName);
}

/** Seed file of each catalogue, in `server/seed/`. */
export const seedFileOf = (seedDir: string, name: CatalogueName) => path.join(seedDir, `${name}.json`);

/** The first content of every catalogue; a missing seed file gives an empty catalogue. */
export function readSeed(seedDir: string): Record<CatalogueName, StoredEntry[]> {
  const out = {} as Record<CatalogueName, StoredEntry[]>;
  for (const name of CATALOGUE_NAMES) {
    const file = seedFileOf(seedDir, name);
    out[name] = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as StoredEntry[]) : [];
  }
  return out;
}

/** Addresses the server serves itself are stored without origin; clients get them whole. */
export function withOrigin<T extends StoredEntry>(entries: readonly T[], origin: string): T[] {
  return entries.map((e) =>
    typeof e.url === 'string' && e.url.startsWith('/') && !e.url.startsWith('//') ? { ...e, url: origin + e.url } : e,
  );
}
