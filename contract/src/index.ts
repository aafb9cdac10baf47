export * from './records.js';
export * from './endpoints.js';
export * from './accounts.js';
export * from './buying.js';
export * from './messaging.js';
export * from './hall-catalog.js';
export * from './orders.js';
export * from './factory.js';
