/** Journeys' view of the cloud (test build only): the signed-in user's record and document records. */
import type { DocumentRecord } from '@mirtaso/contract';
import { cloud } from '../../../platform/cloud';
import { currentUserId, StoreDataFirebase } from './store_data_firebase';

export async function uploadedSize(): Promise<string | null> {
  return (await cloud().getUser(currentUserId()))?.uploadedSize ?? null;
}

export function documentRecord(folderName: string, documentName: string): Promise<DocumentRecord | null> {
  return new StoreDataFirebase().getDeleteDocument(documentName, folderName);
}
