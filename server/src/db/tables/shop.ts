// Tables of the catalog, carts, orders, addresses and payments are added here.
export type ShopTables = Record<never, never>
