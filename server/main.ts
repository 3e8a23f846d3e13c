// Temporary: serves the built client until the local service lands.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { resolve } from 'node:path'

const app = Fastify()
await app.register(fastifyStatic, { root: resolve('dist') })
const port = Number(process.env.PORT ?? 8787)
const address = await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' })
console.log(`汐澜 is running at ${address}`)
