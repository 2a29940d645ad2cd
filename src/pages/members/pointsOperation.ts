// One points operation of a member screen (check-in, membership redemption, lottery draw), from
// the optional confirmation dialog to the reload. The screen decides beforehand whether the
// operation may start at all, and what a confirmed answer changes on screen.
//
// Hazards it keeps out: an answer that arrives after a sign-out or a newer load changes nothing
// (the loader's capture is checked after every await, and the busy flag is only lowered while
// still current, because the reset has already lowered it); an answer whose `ok` is not exactly
// true leaves every figure as it was and shows the service's message or the screen's own text.

import type { ResourceName, SignedInLoader } from '../../shell';
import type { ShowText } from '../../components';
import { answerMessage } from './pointsAnswer';

export interface PointsOperationDeps {
  withMutation<T>(resource: ResourceName, action: () => Promise<T>): Promise<T>;
  isAuthError(failure: unknown): boolean;
  toast(value: unknown): void;
  errorText(failure: unknown): string;
  showText: ShowText;
}

export interface PointsOperation<Confirmed> {
  loader: Pick<SignedInLoader, 'capture' | 'invalidate'>;
  /** Raises or lowers the screen's own busy flag for this operation. */
  setBusy(busy: boolean): void;
  /** Asks the user first; a refusal ends the operation without a request. */
  confirm?(): Promise<boolean>;
  /** Sends the operation's request (run inside the "account" mutation). */
  send(): Promise<unknown>;
  /** Whether the answer confirms the operation. */
  isConfirmed(answer: unknown): answer is Confirmed;
  /** Shown for an unconfirmed answer that carries no message of its own. */
  unconfirmedText: string;
  /** Runs after the unconfirmed answer's message was shown. */
  onUnconfirmed?(answer: unknown): void;
  /** Writes a confirmed answer onto the screen. */
  apply(answer: Confirmed): void;
  /** When given, a confirmed answer shows its message, or this text when it has none. */
  succeededText?(answer: Confirmed): string;
  /** Loads the service's own figures after a confirmed answer. */
  reload(): Promise<void>;
}

/** Runs the operation; settles when it is done, while the reload it started may still run.
 *  Callers hand this promise on as it is rather than awaiting it in an async function of their
 *  own: an extra await would let an immediate reload answer land before the caller's await ends. */
export async function runPointsOperation<Confirmed>(
  deps: PointsOperationDeps,
  operation: PointsOperation<Confirmed>,
): Promise<void> {
  const { loader } = operation;
  const current = loader.capture();
  operation.setBusy(true);
  try {
    if (operation.confirm) {
      const confirmed = await operation.confirm();
      if (!current() || !confirmed) return;
    }
    const answer = await deps.withMutation('account', () => operation.send());
    if (!current()) return;
    if (!operation.isConfirmed(answer)) {
      deps.toast(answerMessage(answer, operation.unconfirmedText, deps.showText));
      operation.onUnconfirmed?.(answer);
      return;
    }
    operation.apply(answer);
    if (operation.succeededText) deps.toast(answerMessage(answer, operation.succeededText(answer), deps.showText));
    void operation.reload();
  } catch (failure) {
    if (!current()) return;
    // Signed out: the reset shows the gate here instead of sending the user away.
    if (deps.isAuthError(failure)) loader.invalidate();
    else deps.toast(deps.errorText(failure));
  } finally {
    if (current()) operation.setBusy(false);
  }
}
