import { Type } from 'typebox'

// Shared pieces of the route schemas. Path parameters arrive as text; these patterns keep them to what the routes expect.
export const seqParam = Type.String({ pattern: '^[1-9][0-9]{0,15}$' })
export const pageParam = Type.String({ pattern: '^[1-9][0-9]{0,8}$' })
export const sizeParam = Type.String({ pattern: '^[1-9][0-9]{0,2}$' })
export const seqNumber = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const errorReply = Type.Object({ message: Type.String() })

export const pageEnvelope = <T extends ReturnType<typeof Type.Object>>(record: T) =>
  Type.Object({
    result: Type.Array(record),
    totalArticle: Type.Integer(),
    currentPage: Type.Integer(),
    perArticle: Type.Integer(),
    startArticleNo: Type.Integer(),
    pagesArray: Type.Array(Type.Integer()),
    endPage: Type.Integer(),
  })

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
