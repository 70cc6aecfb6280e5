export { FieldValue, PlatformError, Timestamp } from '@sparkora/core';
export * from './api.ts';
