import { constants } from 'node:zlib'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'

/** Brotli and gzip copies of every text file of the build, made once here rather than per request. */
export const precompressed = () =>
  compression({
    include: /\.(m?js|css|html|svg|json|txt|ttf)$/,
    threshold: 1024,
    skipIfLargerOrEqual: true,
    algorithms: [defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
  })
