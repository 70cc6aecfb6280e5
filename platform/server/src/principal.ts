/** Who is asking: the signed-in account behind a request or a connection, or nobody. */
export type Principal = { readonly uid: string; readonly sessionId: string } | null;
