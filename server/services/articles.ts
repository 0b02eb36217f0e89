import type { ArticleData, CatListData } from '#contract/types.ts'
import { findArticle, listArticlesOfCat } from '../db/articleRepository.ts'
import type { Db } from '../db/database.ts'
import { BusinessError } from '../errors.ts'

/** `catList`: the help questions of a category. One without articles is an empty list, not a refusal: the screen then shows nothing. */
export async function helpList(db: Db, catId: number): Promise<CatListData> {
  return { list: (await listArticlesOfCat(db, catId)).map(({ title, content }) => ({ title, content })) }
}

/** `wenzhang`: one article, as the article screen shows it. */
export async function articleData(db: Db, id: number): Promise<ArticleData> {
  const article = await findArticle(db, id)
  if (!article) throw new BusinessError('文章不存在')
  return { id: article.id, title: article.title, content: article.content }
}
