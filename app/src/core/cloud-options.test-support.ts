import type { CloudOptions } from './settings';

/** Options of a Firebase app for tests that never reach a cloud project. */
export const testCloudOptions: CloudOptions = {
  apiKey: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKey',
  projectId: 'demo-mirovane',
  storageBucket: 'demo-mirovane.firebasestorage.app',
  appId: '1:0:web:demo',
  messagingSenderId: '0',
};
