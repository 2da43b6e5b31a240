// `npm start`: builds the app when dist/ is missing or older than its sources, then starts the server.
import { ensureClientBuilt } from './clientBuild.js'
import { startServer } from './main.js'

try {
  ensureClientBuilt()
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
const { url } = await startServer(process.argv.slice(2))
console.log('Tonvel is running; open this address in Chromium:')
console.log(url)
