// Compiled by `npm run typecheck`, never run: each marked line must fail to compile.
import type { Api } from './api'

export async function calls(api: Api) {
  // @ts-expect-error a segment of the wrong type
  await api.call('feed', { own: '7', page: 1, size: 6 })
  // @ts-expect-error a missing segment
  await api.call('feed', { own: 7, page: 1 })
  // @ts-expect-error a call that is not in the table
  await api.call('feeds', { own: 7, page: 1, size: 6 })
  // @ts-expect-error a body field of the wrong type
  await api.call('like', { post_seq: 1, member_seq: 2, like: 'love' })
  // @ts-expect-error a call with a body sent without it
  await api.call('login')
  // @ts-expect-error an emotion outside the codes
  await api.call('preview', { fileName: 'a.jpg', emotion: 6, emo_min: 0 })

  const { body } = await api.call('feed', { own: 7, page: 1, size: 6 })
  // @ts-expect-error the reply's type comes with the call
  const title: number = body.result[0].title
  const { body: member } = await api.call('register', {
    sns_type: 0,
    member_id: 'm',
    member_name: 'n',
    id: 'nick',
  })
  // @ts-expect-error a provider number outside its codes
  const provider: 3 = member.data.sns_type
  return [title, provider]
}
