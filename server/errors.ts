/**
 * A refusal the user should read: answered with HTTP 200 and `{ code, msg }`, and `data` when
 * the refusal carries what the client needs to take the next step (`{ need: 'age' }`). Services
 * throw it from inside transactions too, which rolls their writes back.
 */
export class BusinessError extends Error {
  override name = 'BusinessError'
  constructor(
    message: string,
    readonly code = 1,
    readonly data?: object,
  ) {
    super(message)
  }
}
