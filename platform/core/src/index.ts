export * from './errors.ts';
export * from './fieldValue.ts';
export * from './timestamp.ts';
export * from './values.ts';
