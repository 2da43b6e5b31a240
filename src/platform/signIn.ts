/** Sign-in providers as the sign-in screen uses them. */
export interface SignInProviders {
  readonly name: string
}

export const signIn: SignInProviders = { name: 'none' }
