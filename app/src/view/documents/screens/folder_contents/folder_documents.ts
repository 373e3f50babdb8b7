/**
 * The tree work of the folder contents screen, without React: its listing
 * and what a tap opens. The actions themselves are the action sheet's.
 */
import { recordError } from '@/platform/crash';
import type { FileStat } from '@/platform/files';
import { joinPath, lastComponent, parentOf } from '@/platform/files';
import type { FileInfoModel } from '@/view/documents/store';
import {
  FileInfoModel as Model,
  getFolderDirPath,
  isPdf,
  listDocumentFiles,
  listFolderDocuments,
} from '@/view/documents/store';

/** root / folder name. */
export function folderDirOf(folderName: string): string {
  return joinPath(getFolderDirPath(), folderName);
}

/** A document's directory: where its sidecar lies. */
export function documentDirectory(document: FileInfoModel, folderName: string): string {
  return document.fileEntity
    ? parentOf(document.fileEntity.path)
    : joinPath(folderDirOf(folderName), document.documentName);
}

/** The folder's documents in listing order; a folder that cannot be listed shows none. */
export async function getDocumetData(folderName: string): Promise<FileInfoModel[]> {
  try {
    return await listFolderDocuments(folderName);
  } catch (error) {
    recordError(error, 'folder-contents');
    return [];
  }
}

export type OpenTarget = { kind: 'pdf'; fileInfo: FileInfoModel } | { kind: 'pages'; files: FileStat[]; title: string };

/**
 * What a tap opens: a directory holding a PDF opens it in the PDF viewer,
 * anything else shows its pages; either is titled with the directory's name.
 */
export async function openTargetOf(dir: string): Promise<OpenTarget> {
  const kept = await listDocumentFiles(dir, { includePdf: true });
  const name = lastComponent(dir);
  const pdf = kept.find((f) => isPdf(f.path));
  if (pdf) {
    return {
      kind: 'pdf',
      fileInfo: new Model({
        documentName: name,
        imageUrl: pdf.path,
        createdDate: '',
        folderName: '',
        documentLock: true,
        isFolderUploaded: false,
        docSize: 0,
      }),
    };
  }
  return { kind: 'pages', files: kept, title: name };
}
