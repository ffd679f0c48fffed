// The server as `npm start` runs it, with the list call's page read replaced by one reply given at
// start (HALVO_BENCH_PAGE, a file): what the request path costs without the read. For the stockList bench's ladder.
import fs from 'node:fs'
import pino from 'pino'
import { loggerOptions } from '../server/src/app'
import { SerialisedReply } from '../server/src/http/replies'
import { createServer } from '../server/src/server'
import { loadSettings } from '../server/src/settings'

const settings = loadSettings()
const page = new SerialisedReply(fs.readFileSync(process.env.HALVO_BENCH_PAGE!, 'utf8'))
const server = await createServer(settings, loggerOptions(settings.logLevel, pino.destination({ dest: 1, sync: false })))
server.app.deps.stores.stockLists.pageReply = async () => page
await server.app.listen({ port: settings.port, host: settings.host })
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))
