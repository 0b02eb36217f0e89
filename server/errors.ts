/**
 * A refusal the user should read: answered with HTTP 200 and `{ code, msg }`. Services throw it
 * from inside transactions too, which rolls their writes back.
 */
export class BusinessError extends Error {
  override name = 'BusinessError'
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message)
  }
}
