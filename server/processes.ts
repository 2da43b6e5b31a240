// Server processes started by a test or a benchmark: each its own Node process, as in production.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

export interface ServerProcess {
  /** Where it listens, as it printed it. */
  url: string
  child: ChildProcess
  /** What it wrote to stderr so far (its errors). */
  errors(): string
  /** SIGTERM, as a process manager stops it; SIGKILL if it has not left within `ms`. */
  stop(ms?: number): Promise<void>
  /** kill -9: no drain, no goodbye. */
  kill(): Promise<void>
}

/** Starts `server/main.ts` with the arguments and settings; resolves once it listens. */
export function startServerProcess(args: string[], env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-20_000)))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const gone = () => child.exitCode !== null || child.signalCode !== null

  async function signal(sig: NodeJS.Signals, ms: number) {
    if (gone()) return
    child.kill(sig)
    const timer = setTimeout(() => child.kill('SIGKILL'), ms)
    await exited
    clearTimeout(timer)
  }

  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start within ${timeoutMs} ms: ${stderr}`))
    }, timeoutMs)
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const url = /^(http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out)?.[1]
      if (!url) return
      clearTimeout(timer)
      child.stdout!.removeAllListeners('data')
      child.stdout!.resume()
      resolve({
        url,
        child,
        errors: () => stderr,
        stop: (ms = 15_000) => signal('SIGTERM', ms),
        kill: () => signal('SIGKILL', 5_000),
      })
    })
    child.once('exit', (code, sig) => {
      clearTimeout(timer)
      reject(new Error(`the server left before it listened (${code ?? sig}): ${stderr}`))
    })
  })
}
