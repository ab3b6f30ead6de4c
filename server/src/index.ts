export { startServer, DEFAULT_PROJECT_ID, type RunningServer, type ServerOptions } from './server.js';
export type { DocumentStore, StoredDocument, Value } from './firestore/api.js';
export type { ObjectStore } from './storage/api.js';
