/*
 * Builds a printable document for the type in the route, leaves the page and then sends the
 * document to the printer. ShowPrintController makes the bytes and keeps them in pdfBytes, from
 * which the preview and the print button read. The work runs in one async sequence that outlives
 * the page, so results are told through the print notice rather than on the page itself.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useFind, useRoute, useRouter } from '../../platform/registry';
import { setSpScale, spScaleForScreen } from '../../platform/pdf';
import { openPdf, rasteriserReady } from '../../platform/pdf/raster';
import { printService } from '../../platform/printer';
import { tr } from '../../localization';
import { PRINT_TYPE_LABELS, ShowPrintController, printTypeOf } from '../../viewmodel/show_print_controller';
import { ScreenBar } from '../setting/preference_bar';
import { PrintIcon } from './print_icons';
import { printDocument, reportFailure } from './print_job';

/** The pages of a document, one under the other. */
function PdfPreview({ bytes }: { bytes: Uint8Array }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Pages are drawn asynchronously; this flag stops a run whose bytes were replaced or whose
    // component is gone.
    let cancelled = false;
    const host = box.current;
    void (async () => {
      try {
        const doc = await openPdf(bytes);
        // Page numbers start at 1, and each page is awaited before the next, which keeps the
        // canvases in document order.
        for (let n = 1; n <= doc.pageCount && !cancelled; n++) {
          const img = await doc.renderPage(n, { width: 576, height: 800 });
          // Checked again after the wait, because the cleanup may have emptied the host meanwhile
          // and a late canvas would land among the pages of the next document.
          if (cancelled || !host) break;
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          canvas.style.width = '100%';
          canvas.style.boxShadow = '0 1px 4px rgba(0,0,0,0.3)';
          canvas
            .getContext('2d')
            ?.putImageData(new ImageData(new Uint8ClampedArray(img.data), img.width, img.height), 0, 0);
          host.appendChild(canvas);
        }
        // A cancelled loop also ends here, so its document is closed too.
        await doc.close();
      } catch (e) {
        console.log(`Preview failed: ${String(e)}`);
      }
    })();
    return () => {
      cancelled = true;
      // The canvases were added outside React, which would not remove them when only the bytes
      // change.
      host?.replaceChildren();
    };
  }, [bytes]);
  return (
    <Box
      ref={box}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, touchAction: 'pinch-zoom' }}
    />
  );
}

/**
 * Builds the document of the route's print type, closes itself as soon as it is built, and hands
 * the pages to the print service, which says whether they reached the printer.
 */
export function ShowPrintDocPage() {
  const router = useRouter();
  const { parameters } = useRoute();
  const controller = useFind(ShowPrintController);
  const [closed, setClosed] = useState(false);
  // The effect can run again when its dependencies change; this ref keeps the document from being
  // built and printed a second time.
  const started = useRef(false);
  const type = printTypeOf(parameters.type);
  const label = (type !== null && PRINT_TYPE_LABELS[type]) || 'Print';

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The scale is set before loadData builds the document.
    if (typeof window !== 'undefined') setSpScale(spScaleForScreen(window.innerWidth));
    void printService().restore();
    void (async () => {
      try {
        // A failure is only logged and the build goes on; if rendering the pages fails later, that
        // is reported as a failed print.
        await rasteriserReady();
      } catch (e) {
        console.log(`Rasteriser not ready: ${String(e)}`);
      }
      if (parameters.type === undefined) {
        router.back();
        return;
      }
      let bytes: Uint8Array | null;
      try {
        await controller.loadData(type);
        bytes = controller.pdfBytes;
      } catch (e) {
        router.back();
        reportFailure(tr('documentFailed'), e);
        return;
      }
      // Marked closed before going back, so the finished bytes do not start a preview on a page
      // that is leaving.
      setClosed(true);
      router.back();
      if (!bytes) return;
      try {
        await printDocument(bytes, label);
      } catch (e) {
        reportFailure(`${label}: ${tr('printFailed')}`, e);
      }
    })();
  }, [controller, parameters.type, router, type, label]);

  // Prints the bytes already built, without loading the data again.
  const again = () => {
    const bytes = controller.pdfBytes;
    if (bytes) void printDocument(bytes, label);
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }} data-testid="show-print-doc">
      <ScreenBar
        title=""
        actions={
          <IconButton
            color="inherit"
            aria-label={tr('a11yPrint')}
            onClick={again}
            disabled={!controller.pdfBytes}
          >
            <PrintIcon />
          </IconButton>
        }
      />
      {controller.pdfBytes && !closed ? (
        <PdfPreview bytes={controller.pdfBytes} />
      ) : (
        <Typography sx={{ p: 2, color: 'text.secondary' }}>{label}</Typography>
      )}
    </Box>
  );
}
ShowPrintDocPage.displayName = 'ShowPrintDocPage';
