/** A phone's bundle has no chunks: nothing to do. */
export function loadSharedChunkWithChunks(): void {}
