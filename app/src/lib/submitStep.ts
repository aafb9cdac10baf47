import { nav } from '@/core/nav';
import { platform } from '@/platform';
import { succeeded } from '@/core/reply';

/** A reply envelope as far as a submit step reads it. */
export interface Reply {
  code: unknown;
  msg: string;
}

/** How long a success's toast shows before the page moves on. */
const nextStepMs = 1000;

export interface SubmitStep<R extends Reply> {
  /** The toast of a success: a text, or taken from the reply (the server's message, say). */
  done: string | ((res: R) => string);
  /** What follows the toast, `pauseMs` later: back by default. */
  next?: (res: R) => void;
  pauseMs?: number;
  /** Runs on a success before its toast (a stored record brought up to date, say). */
  saved?: (res: R) => void;
  /** Runs on a reply that is no success (`ownRefusal` shows the server's codes 2 and 3). */
  refused?: (res: R) => void;
}

/** Shows a refusal of codes 2 and 3; code 0 had its message shown by the reply step already. */
export function ownRefusal(res: Reply): void {
  const code = Number(res.code);
  if (code === 2 || code === 3) platform.toast(res.msg);
}

/**
 * A page's submit step: one request at a time, so a double tap sends once. A refusal or a failed
 * request lets the next tap through; a success keeps the guard shut until its next step, so a tap
 * during the toast's pause sends nothing more. The request answers null when the reply step ran
 * no continuation (api.attempt).
 */
export function useSubmit() {
  let busy = false;

  // Typed by what `send` answers, so a page that adds or edits with two endpoints gets either reply.
  async function submit<S extends () => Promise<Reply | null>, R extends Reply = NonNullable<Awaited<ReturnType<S>>>>(
    send: S,
    step: SubmitStep<R>,
  ): Promise<R | null> {
    if (busy) return null;
    busy = true;
    const res = (await send()) as R | null;
    if (!res || !succeeded(res)) {
      busy = false;
      if (res) step.refused?.(res);
      return res;
    }
    step.saved?.(res);
    platform.toast(typeof step.done === 'function' ? step.done(res) : step.done);
    const next = step.next ?? (() => void nav.back());
    setTimeout(() => {
      busy = false;
      next(res);
    }, step.pauseMs ?? nextStepMs);
    return res;
  }

  return {
    submit,
    /** A request is on its way, or a success waits for its next step. */
    busy: () => busy,
  };
}
