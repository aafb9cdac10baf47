// Table types of this area; each key is a table name.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
