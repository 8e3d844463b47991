import type { TSchema } from 'typebox';

/**
 * Bodies of the back office's requests that only the document shows, by route: their handlers
 * read the multipart stream themselves. Filled by the routes that take files.
 */
export const ADMIN_DOCUMENTED_BODIES: Record<string, { content: Record<string, { schema: TSchema }> }> = {};
