import { Controller, router as appRouter, type Router } from '../platform/registry';

export const splashDelayMs = 1000;

/** Waits a moment on a white screen, then starts the app afresh at home. */
export class SplashController extends Controller {
  constructor(private readonly router: Router = appRouter) {
    super();
  }

  override onInit(): void {
    super.onInit();
    // not cancelled when the screen goes away earlier
    setTimeout(() => {
      void this.router.offAllNamed('home');
    }, splashDelayMs);
  }
}
