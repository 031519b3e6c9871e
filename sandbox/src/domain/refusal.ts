/** A refusal with its Chinese message: the domain throws it, each front end answers it in its own shape. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export function refuse(msg: string, code = 400): never {
  throw new Refusal(code, msg);
}
