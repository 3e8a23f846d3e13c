// The floor the service's rate is read against: Fastify with one route that drains the same
// multipart body and answers a small envelope, no parsing, logging or compression.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
  payload.resume()
  payload.on('end', () => done(null, null))
  payload.on('error', done)
})
app.post('/bare', async () => ({ code: 0, data: null, errmsg: '' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('ready')
