// Tables of sign-in, SMS codes and account data are added here.
export type AccountTables = Record<never, never>
