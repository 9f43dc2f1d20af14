import { tr } from '../../localization';
import { router as appRouter, type Router } from '../../platform/registry';
import { CustomDialog } from '../../utils/dialog';
import { svgIcon } from '../../utils/svg_icon';

export const CheckCircleIcon = svgIcon(
  <path d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-2 14.6l-4.3-4.3 1.4-1.4 2.9 2.9 6.9-6.9 1.4 1.4z" />,
  'CheckCircleIcon',
);

/** The notice of an order the server has stored: one OK button, no cancel. */
export function showOrderPlaced(router: Router = appRouter): void {
  CustomDialog.show(tr('orderPlaced'), router, tr('paymentSuccessfully'), {
    icon: <CheckCircleIcon sx={{ color: '#2E7D32', fontSize: 40 }} />,
    onDoneButtonText: tr('OK'),
    onDone: () => undefined,
  });
}
