import type { Db } from '../db';

/** What a share sends to the mini-program. */
export interface NewShareCard {
  fromAccountId: string | null;
  fromUserId: number | null;
  title: string;
  path: string;
  thumbnail: string;
  webPageUrl: string;
  userName: string;
}

/** A received card as the mini-program page lists it. */
export interface ShareCardJson {
  id: number;
  title: string;
  path: string;
  thumbnail: string;
  webPageUrl: string;
  fromAccountId: string | null;
  fromUserId: number | null;
  createdAt: string;
  /** The page path's query, first value per key. */
  query: Record<string, string>;
}

/** How many cards the list shows. */
const LIST_LIMIT = 100;

/** The keys and values of a page path's query ("/pages/index/index?type=joinroom&param=1"). */
export function pathQuery(path: string): Record<string, string> {
  const q = path.indexOf('?');
  const query = new Map<string, string>();
  if (q >= 0) {
    for (const [key, value] of new URLSearchParams(path.slice(q + 1))) {
      if (!query.has(key)) query.set(key, value);
    }
  }
  // fromEntries defines own properties, so even a key such as "__proto__" stays a plain entry.
  return Object.fromEntries(query);
}

/** The mini-program cards shared from the app, newest first. */
export class ShareCardStore {
  private readonly insert;
  private readonly selectNewest;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<
      [string | null, number | null, string, string, string, string, string, string],
      { id: number }
    >(
      `INSERT INTO wx_share_cards (fromAccountId, fromUserId, title, path, thumbnail, webPageUrl, userName,
         createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.selectNewest = db.prepare<[number], Omit<ShareCardJson, 'query'>>(
      `SELECT id, title, path, thumbnail, webPageUrl, fromAccountId, fromUserId, createdAt
       FROM wx_share_cards ORDER BY id DESC LIMIT ?`,
    );
  }

  /** Records a card; answers its id. */
  add(card: NewShareCard): number {
    const row = this.insert.get(
      card.fromAccountId,
      card.fromUserId,
      card.title,
      card.path,
      card.thumbnail,
      card.webPageUrl,
      card.userName,
      new Date(this.now()).toISOString(),
    );
    if (row === undefined) throw new Error('card insert returned no row');
    return row.id;
  }

  /** The newest cards with their parsed queries. */
  list(): ShareCardJson[] {
    return this.selectNewest.all(LIST_LIMIT).map((row) => ({ ...row, query: pathQuery(row.path) }));
  }
}
