// `npm run cap:android`: builds the app, then creates the Android project on the first run or brings
// the web assets and the plugin list of an existing one up to date. Neither needs Gradle or the SDK.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  execFileSync(cmd, args, { stdio: 'inherit', env })
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

run(npx, ['vite', 'build'], { ...process.env, TONVEL_PHONE_BUILD: '1' })
run(npx, ['cap', existsSync('android') ? 'sync' : 'add', 'android'])
