/** A sign-in that did not complete; the message is what the sign-in screen shows. */
export class SignInFailed extends Error {
  override readonly name = 'SignInFailed';
}
