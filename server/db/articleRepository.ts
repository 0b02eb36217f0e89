import { sql, type Insertable, type Selectable } from 'kysely'
import { engineOf, type Db } from './database.ts'
import type { Tables } from './tables.ts'

export type Article = Selectable<Tables['articles']>
export type ArticleCat = Selectable<Tables['article_cats']>

const articleColumns = ['id', 'cat_id', 'title', 'content', 'sort'] as const

export async function findArticle(db: Db, id: number): Promise<Article | undefined> {
  return db.selectFrom('articles').select(articleColumns).where('id', '=', id).executeTakeFirst()
}

export async function listArticlesOfCat(db: Db, catId: number): Promise<Article[]> {
  return db.selectFrom('articles').select(articleColumns).where('cat_id', '=', catId).orderBy('sort').orderBy('id').execute()
}

export async function insertArticleCat(db: Db, cat: Insertable<Tables['article_cats']>): Promise<void> {
  await db.insertInto('article_cats').values(cat).execute()
  await followFixedIds(db, 'article_cats')
}

/** `id` may be fixed, since screens open some articles by a well-known id. */
export async function insertArticle(db: Db, article: Insertable<Tables['articles']>): Promise<number> {
  const { id } = await db.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow()
  if (article.id !== undefined) await followFixedIds(db, 'articles')
  return id
}

/**
 * PostgreSQL's identity sequence does not see ids given by hand; moved past them, the next
 * article without a fixed id does not collide with one.
 */
async function followFixedIds(db: Db, table: 'articles' | 'article_cats'): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(db)
}
