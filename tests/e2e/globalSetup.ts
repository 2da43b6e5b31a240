import { ensureClientBuilt } from '../../server/clientBuild'

/** The browser tests run against the built app, built once here when its sources changed. */
export default function globalSetup() {
  ensureClientBuilt()
}
