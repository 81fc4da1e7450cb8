// The Web Bluetooth implementation: real boards reached from the browser, merged with the simulated ones.
export * from './central';
export * from './merge';
export type * from './api';
