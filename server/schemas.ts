import { errorReply } from '../contract/schemas.js'

// Shared pieces of the route schemas, which are the contract's, and the server's half of paged lists.
export {
  errorReply,
  pageEnvelope,
  pageSegment as pageParam,
  pageSizeSegment as sizeParam,
  seqNumber,
  seqSegment as seqParam,
} from '../contract/schemas.js'

/** Every refusal and failure is `{ message }` (see errors.ts); each route declares it with these. */
export const errorReplies = { '4xx': errorReply, '5xx': errorReply } as const

/** The paging envelope's numbers for a page of a list of `total` records. */
export function pageInfo(page: number, per: number, total: number) {
  const endPage = Math.ceil(total / per)
  const first = Math.max(1, Math.min(page - 2, endPage - 4))
  const pagesArray: number[] = []
  for (let p = first; p <= Math.min(endPage, first + 4); p++) pagesArray.push(p)
  return {
    totalArticle: total,
    currentPage: page,
    perArticle: per,
    startArticleNo: (page - 1) * per + 1,
    pagesArray,
    endPage,
  }
}
