export { encodeObjectPath, isOwnFolder, type ObjectName, parseObjectName } from './objectNames.ts';
export { sniffPictureType } from './pictureType.ts';
export { createStorageService, type StorageServiceOptions } from './service.ts';
export { type StorageSettings, storageSettingsSchema } from './settings.ts';
