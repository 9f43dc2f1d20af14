import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds before a one-time password may be sent again. */
export const RESEND_COUNTDOWN = 59;

/** "0:07 Resend code" while counting down, "Resend code" once a resend is offered. */
export function resendLabel(secondsLeft: number, canResend: boolean, resendCode: string): string {
  return canResend ? resendCode : `0:${String(secondsLeft).padStart(2, '0')} ${resendCode}`;
}

/** The code screens' countdown in 1 s steps; `restart` begins it again after a resend. */
export function useResendCountdown(start = RESEND_COUNTDOWN) {
  const [secondsLeft, setSecondsLeft] = useState(start);
  const [canResend, setCanResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(start);

  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const run = useCallback(() => {
    stop();
    timer.current = setInterval(() => {
      if (left.current <= 0) {
        setCanResend(true);
        stop();
        return;
      }
      left.current -= 1;
      setSecondsLeft(left.current);
    }, 1000);
  }, []);

  useEffect(() => {
    run();
    return stop;
  }, [run]);

  const restart = useCallback(() => {
    left.current = start;
    setSecondsLeft(start);
    setCanResend(false);
    run();
  }, [run, start]);

  return { secondsLeft, canResend, restart };
}
