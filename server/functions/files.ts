// Signed download addresses are opened by the browser directly, so they carry their own HMAC
// instead of the public key.
export const FILES_PREFIX = '/api/files';
