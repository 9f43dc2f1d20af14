import { router as appRouter, type Router } from '../../platform/registry';
import { tr } from '../../localization';
import { CustomDialog } from '../../utils/dialog';
import { InfoIcon } from './home_icons';
import { routeGate, type GateSource, type GateVerdict } from './home_gates';

export interface GuardContext {
  home: GateSource;
  router?: Router;
  translate?: (key: string) => string;
}

/** The no-access notice: no title, no icon, one "Cancel" button. */
export function youNotAccess(router: Router = appRouter, t: (key: string) => string = tr): void {
  CustomDialog.show(t('you_have_no_access_of_this_features'), router, '', {
    cancelButtonText: t('Cancel'),
    onCancel: () => {},
  });
}

const redInfo = <InfoIcon sx={{ color: '#C62828' }} />;

/** Shows what a refused gate asks of the user; the add buttons open their screens through the gates too. */
export function showGateDialog(verdict: GateVerdict, ctx: GuardContext): void {
  const router = ctx.router ?? appRouter;
  const t = ctx.translate ?? tr;
  switch (verdict) {
    case 'noAccess':
      youNotAccess(router, t);
      return;
    case 'noClient':
      CustomDialog.show(t('addSellerPurchaser1'), router, t('addSellerPurchaser'), {
        icon: redInfo,
        cancelButtonText: t('notNow'),
        onCancel: () => {},
        onDoneButtonText: t('AddSellerPurchaserBtn'),
        onDone: () => {
          void openGated('/sellers', ctx).then((opened) => {
            if (opened) void ctx.home.loadFromLocalSeller(false);
          });
        },
      });
      return;
    case 'noProduct':
      CustomDialog.show(t('addProduct'), router, t('addProduct1'), {
        icon: redInfo,
        cancelButtonText: t('notNow'),
        onCancel: () => {},
        onDoneButtonText: t('AddNow'),
        onDone: () => {
          void openGated('/productManagement', ctx).then((opened) => {
            if (opened) void ctx.home.loadFromLocalProduct();
          });
        },
      });
      return;
    default:
      return;
  }
}

/**
 * For the router, before it opens a route by name: true when the route may open; otherwise the
 * gate's dialog is shown (nothing while the home controller is loading) and false returned.
 */
export async function guardRoute(routeName: string, ctx: GuardContext): Promise<boolean> {
  const verdict = await routeGate(routeName, ctx.home);
  if (verdict === 'open' || verdict === 'ungated') return true;
  showGateDialog(verdict, ctx);
  return false;
}

/** Opens a route after its gate; resolves true once the opened screen has been left. */
export async function openGated(routeName: string, ctx: GuardContext): Promise<boolean> {
  if (!(await guardRoute(routeName, ctx))) return false;
  await (ctx.router ?? appRouter).toNamed(routeName);
  return true;
}
