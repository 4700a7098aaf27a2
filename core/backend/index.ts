export { createBackendClient } from './client';
