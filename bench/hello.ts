// The Fastify hello the scale benchmark measures the trivial call against: same framework, same
// runtime, nothing else. Listens on PORT at HOST.
import Fastify from 'fastify'

const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
console.log('listening')
