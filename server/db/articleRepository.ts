import type { Db } from './database.ts'

export interface Article {
  id: number
  cat_id: number
  title: string
  content: string
  sort: number
}

export interface ArticleCat {
  id: number
  name: string
  sort: number
}

export function findArticle(db: Db, id: number): Article | undefined {
  return db.prepare('SELECT id, cat_id, title, content, sort FROM articles WHERE id = ?').get(id) as
    | Article
    | undefined
}

export function listArticlesOfCat(db: Db, catId: number): Article[] {
  return db
    .prepare('SELECT id, cat_id, title, content, sort FROM articles WHERE cat_id = ? ORDER BY sort, id')
    .all(catId) as Article[]
}

export function insertArticleCat(db: Db, cat: ArticleCat): void {
  db.prepare('INSERT INTO article_cats (id, name, sort) VALUES (?, ?, ?)').run(cat.id, cat.name, cat.sort)
}

/** `id` may be fixed, since screens open some articles by a well-known id. */
export function insertArticle(db: Db, article: Omit<Article, 'id'> & { id?: number }): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO articles (id, cat_id, title, content, sort) VALUES (?, ?, ?, ?, ?)')
    .run(article.id ?? null, article.cat_id, article.title, article.content, article.sort)
  return Number(lastInsertRowid)
}
