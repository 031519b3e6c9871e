import { constants as zlib } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * How text answers (pages, JSON, files the build left uncompressed) go out when the client takes
 * it. Up to 64 KB in one call: a compression stream per answer costs more than compressing a page
 * of a list. Brotli at quality 1: on a page of a list it takes a quarter of the time of the usual
 * 4, for a fifth more bytes; the build's own files come compressed at its best already.
 */
export const COMPRESSION: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  syncThreshold: 64 * 1024,
  encodings: ['br', 'gzip', 'deflate'],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 1 } },
};
