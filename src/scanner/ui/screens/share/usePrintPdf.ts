import { useCallback } from 'react';
import { parseAbsolutePath } from '../../../../platform/files/FilePaths';
import type { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import { pageFormatFor } from '../../../sdk/pdf/PdfPageFormat';
import { useDevicePorts } from '../../DevicePortsContext';
import { useServices } from '../../ServicesContext';

/** The pages whose pictures print where the browser cannot show the PDF; read only then. */
export type PrintedPages = () => Promise<readonly { imagePath: string }[]>;

/**
 * The print road of the library and the page screen: the PDF the app built goes to the print
 * dialog, on the paper it was built for (the user's page size unless another is given), one sheet
 * per page. Resolves once the dialog is open; a failure to open it rejects.
 */
export function usePrintPdf(): (pdf: Uint8Array, pages: PrintedPages, dimension?: PDF_DIMENSION) => Promise<void> {
  const services = useServices();
  const { printer } = useDevicePorts();
  return useCallback(
    async (pdf, pages, dimension) => {
      const format = pageFormatFor(dimension ?? services.userRepo.user.setting.pdfDimension);
      const pageImages = async () => {
        const images: Uint8Array[] = [];
        for (const page of await pages()) {
          // A page without its picture yet has nothing to print.
          if (page.imagePath === '') continue;
          const location = parseAbsolutePath(page.imagePath);
          images.push(await services.environment.fileSystem.readBytes(location.dir, location.path));
        }
        return images;
      };
      await printer.print({ pdf, paper: { widthPt: format.width, heightPt: format.height, marginPt: format.margin }, pageImages });
    },
    [services, printer],
  );
}
