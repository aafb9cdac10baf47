/** Thrown anywhere below a handler: becomes `code` 0 with this message, nothing stored. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 0,
    readonly data: unknown = [],
  ) {
    super(message);
  }
}

/** The token is unknown or expired. */
export class Unauthorized extends Refusal {
  constructor() {
    super('请先登录', 401);
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}
