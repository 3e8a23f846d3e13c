import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, createServer, type Socket } from 'node:net'
import { startService } from './harness.ts'

const root = new URL('../..', import.meta.url).pathname
let child: ChildProcess | undefined
const sockets: Socket[] = []
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy()
  child?.kill()
})

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** The service as `npm start` runs it, under a soft and hard limit on open files; answers once it has printed `until`. */
async function startLimited(soft: number, hard: number, until: RegExp): Promise<{ port: number; pid: number }> {
  const port = await freePort()
  child = spawn('prlimit', [`--nofile=${soft}:${hard}`, process.execPath, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: String(port), DB_PATH: ':memory:', CLIENT_DIR: '/nonexistent' },
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (until.test(output)) resolve()
    }
    child!.stdout!.on('data', read)
    child!.stderr!.on('data', read)
    child!.on('exit', () => reject(new Error(output)))
  })
  return { port, pid: child.pid! }
}

/** A connection that sends a request head announcing a body it never sends. */
function dripping(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }, () => resolve(socket))
    socket.on('error', () => {})
    // Read, so that the service's closing is seen.
    socket.resume()
    socket.write('POST /api/index/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=drip\r\nContent-Length: 100000\r\n\r\n--drip')
    sockets.push(socket)
  })
}

/** The status another address gets, or the error its connection met. */
function otherAddressAsks(port: number): Promise<number | string> {
  return new Promise((resolve) => {
    const asking = request({ host: '127.0.0.1', port, localAddress: '127.0.0.2', path: '/api/nothing-here', agent: false }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    asking.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    asking.end()
  })
}

describe('file descriptors', () => {
  it("keeps one client's dripping connections to its share, so another address is still answered", async () => {
    // The start warns of a limit this low.
    const { port, pid } = await startLimited(128, 256, /is running[^]*may open only 256 files and connections/)
    const softLimit = Number(/^Max open files\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))?.[1])
    // prlimit execs the service in its own process: the limit read is the service's.
    expect(softLimit).toBe(256)
    const attackers = await Promise.all(Array.from({ length: 400 }, () => dripping(port)))
    const answer = await otherAddressAsks(port)
    const open = attackers.filter((s) => !s.destroyed && s.readyState === 'open').length
    console.log(`400 dripping connections from one address under a limit of ${softLimit} open files: another address got ${answer}; ${open} of them not yet closed`)
    expect(answer).toBe(404)
    // The service closes all but the attacker's share of 64: the closes arrive, whatever their order.
    await new Promise<void>((resolve) => {
      let closed = attackers.filter((s) => s.destroyed).length
      const counted = () => (closed >= 400 - 64 ? resolve() : undefined)
      for (const socket of attackers.filter((s) => !s.destroyed)) socket.once('close', () => (closed++, counted()))
      counted()
    })
  })

  it.each([
    ['capped', '', ['answered', 'answered', 'closed', 'closed', 'closed']],
    ['not capped when they come from a configured proxy address', '127.0.0.1', Array(5).fill('answered')],
    ['not capped when they come from a configured proxy range', '127.0.0.0/8', Array(5).fill('answered')],
    ['not capped when they come from a named proxy range', 'loopback', Array(5).fill('answered')],
  ])("one address's connections are %s", async (_case, trustProxy, outcomes) => {
    const s = await startService({ connectionsPerClient: 2, trustProxy })
    const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port)
    const opened = Array.from({ length: 5 }, () => {
      const socket = connect(port, '127.0.0.1')
      socket.on('error', () => {})
      const outcome = new Promise<string>((resolve) => {
        socket.once('data', () => resolve('answered'))
        socket.once('close', () => resolve('closed'))
      })
      return { socket, outcome }
    })
    sockets.push(...opened.map((o) => o.socket))
    // Each asks in turn, answered or closed before the next asks.
    const seen: string[] = []
    for (const { socket, outcome } of opened) {
      socket.write('GET /nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      seen.push(await outcome)
    }
    // Which ones are closed follows the order the service took them in; how many does not.
    expect(seen.sort()).toEqual(outcomes)
    await s.app.close()
  })
})
