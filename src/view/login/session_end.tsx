import { useEffect } from 'react';
import { type Router } from '../../platform/registry';
import { tr } from '../../localization';
import { CustomDialog } from '../../utils/dialog';
import { AuthClientKey } from '../../service/app_service';

/** The sign-in screens: the notice is not shown over them. */
const SIGN_IN = ['/login', '/mobileLoginScreen', '/otpVerification', '/splashScreen'];

/**
 * When the server has ended this phone's session: says plainly that the phone must sign in again
 * (its entries wait on the phone meanwhile) and takes the user to the number screen.
 */
export function showSessionEnded(router: Router): void {
  if (SIGN_IN.some((r) => router.currentRoute?.startsWith(r))) return;
  // the screens beneath stay as they were: back returns to them, and their entries keep queuing
  void router.toNamed('/mobileLoginScreen');
  CustomDialog.show(tr('sessionEndedText'), router, tr('sessionEndedTitle'), {
    onDoneButtonText: tr('OK'),
    onDone: () => {},
  });
}

/** Watches the session for the whole run; rendered once beside the route table. */
export function SessionEndWatcher({ router }: { router: Router }) {
  useEffect(() => {
    const registry = router.registry;
    if (!registry.isRegistered(AuthClientKey)) return;
    const auth = registry.find(AuthClientKey);
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      showSessionEnded(router);
    };
    // a session that ended in an earlier run is told at start too
    const timer = auth.sessionEnded ? setTimeout(show, 500) : null;
    const offEnd = auth.onSessionExpired(show);
    const offState = auth.onAuthStateChanged(() => (shown = false));
    return () => {
      if (timer) clearTimeout(timer);
      offEnd();
      offState();
    };
  }, [router]);
  return null;
}
