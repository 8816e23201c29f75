// Products and extras sold out for the day. A mark names the business day (La Paz) it holds
// for, so the item is back on the menu the next day without anyone unmarking it. Both tables
// move the menu version on every change (a trigger); the new version is announced once the
// change committed, which drops the cached menu answers of every instance at once.

import { menuVersion, type Db } from '../db/index.ts';
import { businessDay, type Clock } from '../shared/clock.ts';

export type StockKind = 'product' | 'extra';

export interface StockItem {
  id: number;
  name: string;
  soldOut: boolean;
}

export interface StockList {
  day: string;
  products: StockItem[];
  extras: StockItem[];
}

export class Stock {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Told the new menu version after a mark committed. */
    private readonly menuMoved: (version: number) => void = () => undefined,
  ) {}

  /** The products on the menu (those an admin switched off are left out) and every extra. */
  async list(): Promise<StockList> {
    const day = businessDay(this.clock());
    const products = await this.db
      .selectFrom('products')
      .select(['id', 'name', 'sold_out_on'])
      .where('parent_id', 'is', null)
      .where('active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const extras = await this.db.selectFrom('extras').select(['id', 'name', 'sold_out_on']).orderBy('name').orderBy('id').execute();
    const item = (r: { id: number; name: string; sold_out_on: string | null }): StockItem => ({ id: r.id, name: r.name, soldOut: r.sold_out_on === day });
    return { day, products: products.map(item), extras: extras.map(item) };
  }

  /** Marks an item sold out for today, or back; undefined when there is no such item. */
  async set(kind: StockKind, id: number, soldOut: boolean): Promise<StockItem | undefined> {
    const day = businessDay(this.clock());
    const value = soldOut ? day : null;
    const result =
      kind === 'product'
        ? await this.db.updateTable('products').set({ sold_out_on: value }).where('id', '=', id).where('parent_id', 'is', null).executeTakeFirst()
        : await this.db.updateTable('extras').set({ sold_out_on: value }).where('id', '=', id).executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return undefined;
    this.menuMoved(await menuVersion(this.db));
    const row =
      kind === 'product'
        ? await this.db.selectFrom('products').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
        : await this.db.selectFrom('extras').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
    return row ? { id: row.id, name: row.name, soldOut } : undefined;
  }
}
