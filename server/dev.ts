// `npm run dev`: the reference server without a built app, and Vite in front of it with /api/ and /img/ proxied.
import { createServer } from 'vite'
import { startServer } from './main.js'

const { url: backend } = await startServer(['--dist', '', ...process.argv.slice(2)])
process.env.TONVEL_BACKEND = backend.replace(/\/$/, '')
const vite = await createServer({ server: { port: Number(process.env.DEV_PORT ?? 5173) } })
await vite.listen()
console.log(`reference server: ${backend}`)
vite.printUrls()
