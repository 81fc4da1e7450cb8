export * from './central';
export * from './merge';
export type * from './api';
