// Records of the pile shop, shared by the client and the stand-in server.

/** A salesman, chosen on order confirmation. */
export interface SalesmanRecord { userId: string; name: string; phone: string }
