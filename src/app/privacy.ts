/** The privacy codes that writing and editing a post offer: everyone and only the author. */
export const PRIVACY = [
  { value: '0', key: 'post_privacyPublic', picture: 'ico-earth.png' },
  { value: '2', key: 'post_privacyOnlyMe', picture: 'ico-lock.png' },
] as const
