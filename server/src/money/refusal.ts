/**
 * A request the money rules turn down. The endpoint layer maps it to an error
 * envelope whose status is `code` and whose toast is `message`; nothing has
 * changed in the database when it is thrown inside a transaction.
 */
export class Refusal extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
