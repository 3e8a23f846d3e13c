import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { basename, dirname, resolve } from 'node:path'

/** Build outputs carry a content hash in their name: a changed file is a new address. */
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/
const immutable = 'public, max-age=31536000, immutable'

/**
 * Text answers (pages, API replies, scripts, styles) travel brotli or gzip when the client asks.
 * Request bodies are taken as sent: the form limits count the bytes that arrive.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false })
}

/**
 * Serves the built client. Hashed build files never change under their name, so a return visit
 * asks for none of them again; everything else (index.html, the copied pictures) is revalidated.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const hashedDir = resolve(clientDir, 'assets')
  const cacheFor = (reply: FastifyReply, path: string) =>
    reply.header('cache-control', dirname(path) === hashedDir && hashedName.test(basename(path)) ? immutable : 'no-cache')
  await app.register(fastifyStatic, { root: clientDir, wildcard: false, setHeaders: cacheFor })
}
