// How the tables write file references.
/**
 * File references in the tables are written as the records carry them: a server path
 * "/storage/...", "file://" + a server path, or "self:/storage/..." for an absolute URL of this very
 * server, which the endpoints complete with the origin and prefix the request came in by (so the
 * URL is fetchable from wherever the client reached the server: loopback, LAN or the cloud path).
 */
export const SELF_URL_PREFIX = 'self:';
