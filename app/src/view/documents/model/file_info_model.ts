/**
 * One document's metadata sidecar as the app holds it. The sidecar is
 * compact JSON with the keys in a fixed order, `doc_size` last and only
 * when known.
 */
import type { FileStat } from '@/platform/files';
import type { JsonObject, JsonValue } from './sidecar_json';
import { decodeJson, encodeJson } from './sidecar_json';

/** A sidecar whose JSON is not an object, or has a key of the wrong type. */
export class SidecarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SidecarFormatError';
  }
}

export interface SidecarJson {
  documentName: string;
  createdDate: string;
  documentLock: boolean;
  folderName: string;
  imageUrl: string;
  isFolderUploaded: boolean;
  doc_size?: number;
}

export type FileInfoFields = Omit<SidecarJson, 'doc_size'> & {
  /** The sidecar file this record was read from; null for one not yet written. */
  fileEntity?: FileStat | null;
  /** Megabytes; undefined when the sidecar has no `doc_size`. */
  docSize?: number;
};

type Kind = 'string' | 'boolean' | 'real';

function field<T>(json: JsonObject, key: string, kind: Kind, fallback: T): T {
  const v: JsonValue | undefined = json[key];
  if (v === undefined || v === null) return fallback;
  const ok = kind === 'real' ? typeof v === 'number' : typeof v === kind;
  if (!ok) {
    const found = typeof v === 'bigint' ? 'an integer' : Array.isArray(v) ? 'an array' : typeof v;
    throw new SidecarFormatError(`"${key}" must be ${kind === 'real' ? 'a real number' : `a ${kind}`}, found ${found}`);
  }
  return v as T;
}

export class FileInfoModel {
  documentName: string;
  createdDate: string;
  documentLock: boolean;
  folderName: string;
  imageUrl: string;
  isFolderUploaded: boolean;
  fileEntity: FileStat | null;
  docSize: number | undefined;

  constructor(fields: FileInfoFields) {
    this.documentName = fields.documentName;
    this.createdDate = fields.createdDate;
    this.documentLock = fields.documentLock;
    this.folderName = fields.folderName;
    this.imageUrl = fields.imageUrl;
    this.isFolderUploaded = fields.isFolderUploaded;
    this.fileEntity = fields.fileEntity ?? null;
    this.docSize = fields.docSize;
  }

  /** Size in megabytes; 0.0 when the sidecar does not say. */
  get sizeInMb(): number {
    return this.docSize ?? 0;
  }

  /**
   * Builds the record from a decoded sidecar. Pass the result of
   * `decodeJson` (see `fromJsonText`): with a plain `JSON.parse` result an
   * integer `doc_size` cannot be told from a real one and is let through.
   */
  static fromJson(json: unknown, { fileEntity }: { fileEntity: FileStat | null }): FileInfoModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new SidecarFormatError('a sidecar must hold a JSON object');
    }
    const o = json as JsonObject;
    return new FileInfoModel({
      documentName: field(o, 'documentName', 'string', ''),
      createdDate: field(o, 'createdDate', 'string', ''),
      documentLock: field(o, 'documentLock', 'boolean', true),
      folderName: field(o, 'folderName', 'string', ''),
      imageUrl: field(o, 'imageUrl', 'string', ''),
      isFolderUploaded: field(o, 'isFolderUploaded', 'boolean', false),
      docSize: field<number | undefined>(o, 'doc_size', 'real', undefined),
      fileEntity,
    });
  }

  /** Decodes sidecar text (integer and real literals kept apart) and builds the record. */
  static fromJsonText(text: string, options: { fileEntity: FileStat | null }): FileInfoModel {
    return FileInfoModel.fromJson(decodeJson(text), options);
  }

  /** The sidecar keys in their fixed order, `doc_size` last and only when known. */
  toJson(): SidecarJson {
    const json: SidecarJson = {
      documentName: this.documentName,
      createdDate: this.createdDate,
      documentLock: this.documentLock,
      folderName: this.folderName,
      imageUrl: this.imageUrl,
      isFolderUploaded: this.isFolderUploaded,
    };
    if (this.docSize !== undefined) json.doc_size = this.docSize;
    return json;
  }

  /** The sidecar's text: compact, `doc_size` written as a real. */
  toJsonText(): string {
    return encodeJson(this.toJson() as unknown as JsonObject);
  }

  copyWith(changes: Partial<FileInfoFields>): FileInfoModel {
    return new FileInfoModel({ ...this, ...changes });
  }
}
