/*
 * Checks the access log from the outside: a real server logs into an array through an in-memory
 * stream, one call is injected, and the single line it leaves is parsed and compared. The query
 * and the token are sent on purpose so that their absence can be asserted.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loggerOptions } from '../app'
import { createServer } from '../server'
import { testSettings } from '../settings'
import { stationWithToken } from '../testing/testServer'

async function serverAtInfo() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const server = await createServer(testSettings({ logLevel: 'info' }), loggerOptions('info', stream))
  return { app: server.app, lines, close: server.close }
}

describe('access log', () => {
  it('writes one line per request with method, path, status and time, and no query, token or body', async () => {
    const { app, lines, close } = await serverAtInfo()
    try {
      const { token } = await stationWithToken(app)
      // Drops what was logged while the station was being set up. The array is emptied in place
      // because the stream keeps pushing to this same one.
      lines.length = 0
      const res = await app.inject({
        method: 'POST',
        url: '/tarn-kwq-app/vantorown/queryHomepageStat?secret=s3cr3t',
        headers: { authorization: token },
        payload: { headerInfo: {}, data: { stageNumber: 'x' }, terminalInfo: {} },
      })
      expect(res.statusCode).toBe(200)
      expect(lines).toHaveLength(1)
      const line = JSON.parse(lines[0]!) as Record<string, unknown>
      // 30 is pino's number for info. The expected `url` ends before the question mark.
      expect(line).toMatchObject({ level: 30, msg: 'request', method: 'POST', url: '/tarn-kwq-app/vantorown/queryHomepageStat', statusCode: 200 })
      // Members in the order the request's own logger writes them, its id where its bindings go.
      expect(Object.keys(line)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'statusCode', 'ms', 'msg'])
      expect(line.reqId).toMatch(/^[a-z0-9]+$/)
      expect(typeof line.ms).toBe('number')
      expect(lines[0]).not.toContain('s3cr3t')
      expect(lines[0]).not.toContain(token)
    } finally {
      // Runs even when an expectation fails, so the server is not left open.
      await close()
    }
  })
})
