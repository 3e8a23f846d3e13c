// The floor the service's rate is read against: Fastify with one route that drains the same
// multipart body and answers the same encoded bytes the service answers, read from REPLY_FILE,
// with no parsing, signature, database or logging.
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const reply = readFileSync(process.env.REPLY_FILE!)
const app = Fastify({ logger: false })
app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
  payload.resume()
  payload.on('end', () => done(null, null))
  payload.on('error', done)
})
app.post('/bare', (_request, res) => {
  res.type('application/json; charset=utf-8').header('content-encoding', 'br').header('vary', 'accept-encoding').send(reply)
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
