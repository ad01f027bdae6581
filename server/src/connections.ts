import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'

/** How long a refused or timed-out socket may take to flush its last answer before it is destroyed. */
export const LINGER_MS = 1000

/**
 * Ends a socket with a last answer and destroys it once that is flushed, or
 * after LINGER_MS: a peer that never reads or closes must not keep its slot.
 */
export function endAndDestroy(socket: Socket, text: string): void {
  const timer = setTimeout(() => socket.destroy(), LINGER_MS)
  timer.unref()
  socket.once('close', () => clearTimeout(timer))
  socket.end(text, () => socket.destroy())
}

/**
 * At most `perAddress` open sockets from one client address, so that no
 * single address can take the slots of MAX_CONNECTIONS from the others.
 * A trusted proxy's sockets carry many clients and are not capped here:
 * the proxy limits its clients itself.
 */
export function capPerAddress(server: Server, perAddress: number, trustedProxies: readonly string[]): void {
  const trusted = trustedProxies.length ? proxyAddr.compile([...trustedProxies]) : () => false
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined)
      return void socket.destroy()
    if (trusted(address, 0))
      return
    const held = open.get(address) ?? 0
    if (held >= perAddress)
      return void socket.destroy()
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0)
        open.set(address, left)
      else
        open.delete(address)
    })
  })
}
