export * from './api.ts';
export { FieldValue, PlatformError, Timestamp } from '@sparkora/core';
