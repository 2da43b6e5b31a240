import type { AppContext } from './context'

/** Runs on every route change to the sign-in route. */
export async function autoSignIn(ctx: AppContext): Promise<void> {
  void ctx
}
