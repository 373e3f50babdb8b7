/** Journeys' view of the cloud (test build only): the signed-in user's record and document records. */
import type { DocumentRecord } from '@mirtaso/contract';
import { cloud } from '@/platform/cloud';
import { createCloudDocuments } from '@/platform/cloud/documents';
import { files, lastComponent } from '@/platform/files';
import { currentUserId, StoreDataFirebase } from './store_data_firebase';

export async function uploadedSize(): Promise<string | null> {
  return (await cloud().getUser(currentUserId()))?.uploadedSize ?? null;
}

export function documentRecord(folderName: string, documentName: string): Promise<DocumentRecord | null> {
  return new StoreDataFirebase().getDeleteDocument(documentName, folderName);
}

/** What the cloud stores for a document: its files, and whether its record's main file is among them, byte for byte as on the device. */
export async function storedMainFile(
  folderName: string,
  documentName: string,
): Promise<{ files: string[]; mainFile: string; sameAsDevice: boolean } | null> {
  const record = await documentRecord(folderName, documentName);
  if (!record) return null;
  const key = { uid: currentUserId(), folderName, documentName };
  const documents = createCloudDocuments();
  const stored = (await documents.listFiles(key)).map((f) => f.name);
  const mainFile = lastComponent(record.imageUrl);
  if (!stored.includes(mainFile)) return { files: stored, mainFile, sameAsDevice: false };
  const cloudBytes = new Uint8Array(await (await documents.downloadFile(key, mainFile)).arrayBuffer());
  const deviceBytes = await files().readBytes(record.imageUrl);
  const sameAsDevice = cloudBytes.length === deviceBytes.length && cloudBytes.every((b, i) => b === deviceBytes[i]);
  return { files: stored, mainFile, sameAsDevice };
}
