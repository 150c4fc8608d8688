export * from './client';
export * from './channels';
export * from './storagePaths';
