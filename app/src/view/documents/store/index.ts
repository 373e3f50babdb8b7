export * from './document_store';
export * from './document_rules';
export * from './free_name';
export { FileInfoModel, SidecarFormatError } from '../model/file_info_model';
export type { FileInfoFields, SidecarJson } from '../model/file_info_model';
export { InvalidNameError, checkName } from '@/platform/files/names';
export { getFolderDirPath, createFolderInAppDocDir, ROOT_DIR_NAME } from '../screens/widgtes/create_folder';
